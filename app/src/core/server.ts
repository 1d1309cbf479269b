import { host, type PushSource } from '../host';
import { $config } from './config';

/** The answer of every server call but uploads. */
export interface Envelope<T = unknown> {
  resultCode: string | number;
  resultValue: T;
  resultMsg?: string;
  /** Sign-in only: the session token, beside the envelope's own fields. */
  token?: string;
}

/** Parameters in the order they are sent (object keys keep their insertion order). */
export type Params = Record<string, string | number | null | undefined>;

/** No answer, an HTTP failure status, or an answer that is not JSON. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface CallOptions {
  /** Module and operation, written as "intro&do=getInfo". */
  call: string;
  method?: 'get' | 'post';
  params?: Params;
  /** An answer that the session has ended is handed back as it is, without signing in again. */
  noRenewal?: boolean;
}

/** The server's code for a call whose session has ended or is unknown. */
export const SIGNED_OUT = '-1';

let sessionToken: string | null = null;
let renewSession: (() => Promise<boolean>) | undefined;
let renewal: Promise<boolean> | null = null;

/** How a session that ended on the server is renewed (a quiet sign-in with the last credentials). */
export function setSessionRenewal(renew: (() => Promise<boolean>) | undefined): void {
  renewSession = renew;
}

/** Renews the session once for every call that found it ended at the same time; true when renewed. */
export function renewEndedSession(): Promise<boolean> {
  if (!renewSession) return Promise.resolve(false);
  renewal ??= renewSession()
    .catch(() => false)
    .finally(() => (renewal = null));
  return renewal;
}

/** The session the server gave at sign-in; sent with every call and upload. */
export function setSessionToken(token: string | null): void {
  sessionToken = token;
}

export function sessionHeaders(): Record<string, string> {
  return sessionToken ? { Authorization: `Bearer ${sessionToken}` } : {};
}

/** The address of a call: the base followed by "MODULE&do=OPERATION". */
export function serverUrl(call: string): string {
  return $config.Sevice + call;
}

/** Where the server's push messages come from: its event stream beside the call address, on this session. */
export function pushSource(): PushSource {
  const eventsUrl = $config.Sevice.replace(/index\.php\?action=$/, 'events');
  return { eventsUrl, keyUrl: `${eventsUrl}/key`, headers: sessionHeaders, renew: renewEndedSession };
}

// A lone surrogate (half an emoji, cut by a paste or a length limit) makes encodeURIComponent throw.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Every value percent-encoded as UTF-8; names are plain; absent values are sent empty. */
export function encodeParams(params: Params = {}): string {
  return Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value ?? '').replace(LONE_SURROGATE, '\uFFFD'))}`)
    .join('&');
}

export function isSuccess(envelope: Pick<Envelope, 'resultCode'>): boolean {
  return String(envelope.resultCode) === '1';
}

/** One server call. Resolves with the parsed envelope; rejects with a TransportError. */
export async function ajax<T = unknown>(options: CallOptions): Promise<Envelope<T>> {
  const envelope = await send<T>(options);
  // A remembered user stays signed in on the phone while the server may have ended the session
  // (it expired, or the server was reset): sign in again quietly and ask once more.
  if (String(envelope.resultCode) === SIGNED_OUT && !options.noRenewal && (await renewEndedSession())) {
    return send<T>(options);
  }
  return envelope;
}

async function send<T>({ call, method = 'get', params }: CallOptions): Promise<Envelope<T>> {
  const encoded = encodeParams(params);
  const url = serverUrl(call);
  const request =
    method === 'post'
      ? {
          method: 'POST' as const,
          url,
          body: encoded,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...sessionHeaders() },
        }
      : { method: 'GET' as const, url: encoded ? `${url}&${encoded}` : url, headers: sessionHeaders() };
  let response;
  try {
    response = await host().http.request(request);
  } catch (error) {
    throw new TransportError(error instanceof Error ? error.message : String(error));
  }
  if (response.status < 200 || response.status >= 300) {
    throw new TransportError(`HTTP ${response.status}`, response.status);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.text);
  } catch {
    throw new TransportError('answer is not JSON', response.status);
  }
  if (!parsed || typeof parsed !== 'object' || !('resultCode' in parsed)) {
    throw new TransportError('answer is not an envelope', response.status);
  }
  return parsed as Envelope<T>;
}

/** The request facade. */
export const $util = { ajax };

/** A server-given address (a path such as "/api3/...") as a full address on the server's origin. */
export function serverAddress(path: string): string {
  return new URL(path, $config.Sevice).href;
}
