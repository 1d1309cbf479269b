/** The app's address of every API call, `?action=MODULE&do=OPERATION`; each answers an envelope. */
export const apiPath = '/api3/index.php';

/** Where each operation also answers at a path of its own, for tools that want one path per call. */
export const plainApiPrefix = '/api3/v1/';

export function plainPath(module: string, operation: string): string {
  return `${plainApiPrefix}${module}/${operation}`;
}

/** Whether a request URL is an API call of either form, which answers envelopes. */
export function isApiCall(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return path === apiPath || path.startsWith(plainApiPrefix);
}

/** Result codes the app understands; every answer carries one of them as text. */
export const ResultCode = {
  ok: '1',
  refused: '0',
  signedOut: '-1',
  forbidden: '-2',
  badParameter: '-3',
  tooManyAttempts: '-4',
  serverError: '-5',
  /** the number has an account whose first password is not set yet */
  noPassword: '-6',
} as const;

export type ResultCode = (typeof ResultCode)[keyof typeof ResultCode];

/** Payload values are texts all the way down; the app compares answers as JSON text. */
export type Payload = string | readonly Payload[] | { readonly [key: string]: Payload };

export interface Envelope<V = Payload> {
  resultCode: ResultCode;
  resultValue: V;
  resultMsg: string;
}

/** An envelope, possibly with extra top-level texts (the session token beside a sign-in). */
export type Answer<V = Payload> = Envelope<V> & { readonly [extra: string]: Payload };

export function ok<V extends Payload = ''>(
  resultValue: V = '' as V,
  resultMsg = '',
  extra: Record<string, string> = {},
): Answer<V> {
  return { ...extra, resultCode: ResultCode.ok, resultValue, resultMsg };
}

export function fail(resultCode: Exclude<ResultCode, '1'>, resultMsg: string): Answer<''> {
  return { resultCode, resultValue: '', resultMsg };
}

/** Thrown anywhere below an operation to end the call with a refusal. */
export class ApiError extends Error {
  constructor(
    readonly code: Exclude<ResultCode, '1'>,
    message: string,
    /** Status for uploads when the code's usual one is not precise enough (413, 404). */
    readonly uploadStatus?: number,
    /** The parameter refused, answered beside the envelope as `parameter`. */
    readonly parameter?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  toAnswer(): Answer<''> {
    const answer = fail(this.code, this.message);
    return this.parameter === undefined ? answer : { ...answer, parameter: this.parameter };
  }
}

export const messages = {
  signedOut: '请重新登录',
  serverError: '服务器错误，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
  badRequest: '请求格式错误',
  unknownCall: '未知的接口',
} as const;
