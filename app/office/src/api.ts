// The console's server calls: the phone's dispatcher, answered in the same envelope, on a session
// of this browser tab.

export interface Envelope<T = unknown> {
  resultCode: string | number;
  resultValue: T;
  resultMsg?: string;
  /** Sign-in only: the session token, beside the envelope's own fields. */
  token?: string;
}

/** A refusal or a failure, said in words the page shows as they are. */
export class OfficeError extends Error {
  override name = 'OfficeError';
}

const SESSION_KEY = 'office.session';
const SIGNED_OUT = '-1';
const callAddress = '/api3/index.php';

/** The session a tab signed in with; a desktop tab keeps it until it closes or signs out. */
export const sessionToken = {
  get: (): string | null => sessionStorage.getItem(SESSION_KEY),
  set: (token: string | null): void => {
    if (token) sessionStorage.setItem(SESSION_KEY, token);
    else sessionStorage.removeItem(SESSION_KEY);
  },
};

let onSessionEnded: () => void = () => undefined;

/** What the console does when the server says the session has ended (it shows the sign-in). */
export function whenSessionEnds(handler: () => void): void {
  onSessionEnded = handler;
}

function authorization(): Record<string, string> {
  const token = sessionToken.get();
  return token ? { Authorization: `Bearer ${token}` } : {};
}

async function envelopeOf(response: Response): Promise<Envelope> {
  let answer: Envelope;
  try {
    answer = (await response.json()) as Envelope;
  } catch {
    throw new OfficeError(response.ok ? '服务器应答无法识别' : `服务器错误（${response.status}）`);
  }
  if (String(answer.resultCode) === '1') return answer;
  if (String(answer.resultCode) === SIGNED_OUT) {
    sessionToken.set(null);
    onSessionEnded();
  }
  throw new OfficeError(answer.resultMsg || '操作失败');
}

async function send(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch {
    throw new OfficeError('网络连接失败，请稍后重试');
  }
}

function addressOf(action: string, operation: string): string {
  return `${callAddress}?action=${encodeURIComponent(action)}&do=${encodeURIComponent(operation)}`;
}

/** One call as a POST form; resolves with the envelope of a success, throws OfficeError otherwise. */
export async function call<T = unknown>(
  action: string,
  operation: string,
  params: Record<string, string> = {},
): Promise<Envelope<T>> {
  const response = await send(addressOf(action, operation), {
    method: 'POST',
    headers: { ...authorization(), 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: new URLSearchParams(params).toString(),
  });
  return (await envelopeOf(response)) as Envelope<T>;
}

/** A multipart call: the fields first, then each file under its field name. */
export async function upload<T = unknown>(
  action: string,
  operation: string,
  fields: Record<string, string>,
  files: Record<string, Blob | File>,
): Promise<Envelope<T>> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [name, file] of Object.entries(files)) form.append(name, file, file instanceof File ? file.name : name);
  const response = await send(addressOf(action, operation), {
    method: 'POST',
    headers: authorization(),
    body: form,
  });
  return (await envelopeOf(response)) as Envelope<T>;
}

/** Fetches a file route on the session and saves it under `fileName` through a blob link. */
export async function download(path: string, params: Record<string, string>, fileName: string): Promise<void> {
  const query = new URLSearchParams(params).toString();
  const response = await send(query ? `${path}?${query}` : path, { headers: authorization() });
  if (!response.ok) {
    // file routes answer their refusals in the envelope too
    await envelopeOf(response);
    throw new OfficeError(`下载失败（${response.status}）`);
  }
  const url = URL.createObjectURL(await response.blob());
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
