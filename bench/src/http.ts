/*
 * The bench's HTTP client. Raw GETs go through node:http, which leaves a compressed body as it
 * came, where fetch would decode it; signing in and posting go through fetch. The session that
 * signing in returns is what posting needs for its token and author fields. Those two calls judge
 * success by the resultCode in the JSON answer, not by the HTTP status.
 */
import { request } from 'node:http';

export interface RawAnswer {
  status: number;
  headers: Array<[string, string]>;
  body: Buffer;
}

// how the connection went, not what was said: the floor sets its own
const hopHeaders = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);

/** One GET with the answer's bytes as sent (still compressed, if they were). */
export function getRaw(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const pairs: Array<[string, string]> = [];
        // rawHeaders alternates names and values, hence the step of 2. Reading it rather than the
        // merged headers object keeps a repeated header as separate pairs, in the order sent.
        for (let i = 0; i < response.rawHeaders.length; i += 2) {
          const name = response.rawHeaders[i]!.toLowerCase();
          if (!hopHeaders.has(name)) pairs.push([name, response.rawHeaders[i + 1]!]);
        }
        resolve({ status: response.statusCode ?? 0, headers: pairs, body: Buffer.concat(chunks) });
      });
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

export const apiPath = '/api3/index.php';

export interface SignedIn {
  token: string;
  user: Record<string, string>;
}

export async function signIn(baseUrl: string, phone: string, password: string): Promise<SignedIn> {
  const response = await fetch(`${baseUrl}${apiPath}?action=userinfo&do=getLoginInfo`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, password }),
  });
  const answer = (await response.json()) as {
    resultCode: string;
    resultMsg: string;
    token?: string;
    resultValue?: { userInfo?: Record<string, string> };
  };
  // A success code alone isn't enough: token and user must be there too, so callers can use both
  // without checking.
  if (answer.resultCode !== '1' || !answer.token || !answer.resultValue?.userInfo)
    throw new Error(`sign-in of ${phone}: ${answer.resultMsg}`);
  return { token: answer.token, user: answer.resultValue.userInfo };
}

export function apiUrl(call: string, params: Record<string, string>): string {
  // 'userinfo&do=getLoginInfo' splits into action 'userinfo' and do 'getLoginInfo'; without '&do='
  // the second is empty. The result is a path, so the caller puts the base URL in front.
  const [action = '', operation = ''] = call.split('&do=');
  return `${apiPath}?${new URLSearchParams({ action, do: operation, ...params })}`;
}

/**
 * A class circle post to the whole kindergarten with `pictures` as its photos, sent as the app's
 * form sends it (its fields, the photos as pubpic0, pubpic1, ...); resolves when answered.
 */
export async function postToClassCircle(
  baseUrl: string,
  session: SignedIn,
  content: string,
  pictures: Buffer[] = [],
): Promise<void> {
  const form = new FormData();
  const fields = {
    title: content.slice(0, 20),
    content,
    pubclass: '全园',
    kid: session.user.kidNo!,
    ctitle: '教师文章',
    name: session.user.userName ?? '',
    phone: session.user.phone!,
    isShow: '0',
    position: session.user.position ?? '',
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  pictures.forEach((picture, index) =>
    form.append(`pubpic${index}`, new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), `photo${index}.jpg`),
  );
  // No content-type is set here: fetch writes the multipart one itself, with the boundary that
  // separates the form's parts, and a handwritten header would lack it.
  const response = await fetch(`${baseUrl}${apiPath}?action=intro&do=saveInfo`, {
    method: 'POST',
    headers: { authorization: `Bearer ${session.token}` },
    body: form,
  });
  const answer = (await response.json()) as { resultCode: string; resultMsg: string };
  if (answer.resultCode !== '1') throw new Error(`posting: ${answer.resultMsg}`);
}
