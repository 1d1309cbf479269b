// The test server reached straight, not through the app: its API called as the app calls it (for what
// a test needs another user to have done first, and for answers no screen shows, such as to an id
// the caller may not read), and the log of the text messages it would have sent.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppSession } from './harness.ts';
import { waitUntil } from './helpers.ts';

/** The address of a server call named like "letter&do=getLetterByid". */
export function apiAddress(app: AppSession, call: string): string {
  return `${app.baseUrl}/api3/index.php?action=${call}`;
}

export interface ApiSession {
  token: string;
  userInfo: Record<string, string>;
}

/** Signs in through the API as `phone`: the session token and the signed-in user record. */
export async function signInToApi(app: AppSession, phone: string, password = '123456'): Promise<ApiSession> {
  const answer = await fetch(apiAddress(app, 'userinfo&do=getLoginInfo'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, password }),
  });
  const { token, resultValue } = (await answer.json()) as {
    token?: string;
    resultValue?: { userInfo?: Record<string, string> };
  };
  if (!token || !resultValue?.userInfo) throw new Error(`signing in as ${phone} through the API failed`);
  return { token, userInfo: resultValue.userInfo };
}

/** A GET call with the session's token; the parsed result envelope. */
export async function apiGet<T = { resultCode: string; resultMsg?: string; resultValue?: unknown }>(
  app: AppSession,
  session: ApiSession,
  call: string,
  params: Record<string, string> = {},
): Promise<T> {
  const response = await fetch(`${apiAddress(app, call)}&${new URLSearchParams(params)}`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  return (await response.json()) as T;
}

/** A POST of form fields with the session's token; the parsed result envelope. */
export async function apiPost<T = { resultCode: string; resultMsg?: string }>(
  app: AppSession,
  session: ApiSession,
  call: string,
  fields: Record<string, string>,
): Promise<T> {
  const response = await fetch(apiAddress(app, call), {
    method: 'POST',
    headers: { Authorization: `Bearer ${session.token}`, 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return (await response.json()) as T;
}

export interface Publication {
  ctitle: '园所动态' | '作业通知' | '教师文章' | '宝贝秀';
  content: string;
  pubclass: string;
  title?: string;
  pictures?: Buffer[];
}

/** Publishes an article or post as `phone` through `intro&do=saveInfo`, as the posting screens upload it. */
export async function publishThroughApi(app: AppSession, phone: string, publication: Publication): Promise<void> {
  const { token, userInfo } = await signInToApi(app, phone);
  const { ctitle, content, pubclass, title = '', pictures = [] } = publication;
  const form = new FormData();
  const fields = { kid: userInfo.kidNo, ctitle, title, content, pubclass, name: userInfo.userName, phone };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  pictures.forEach((picture, index) =>
    form.append(`pubpic${index}`, new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), `${index}.jpg`),
  );
  const posted = await fetch(apiAddress(app, 'intro&do=saveInfo'), {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  if (posted.status !== 200) throw new Error(`publishing "${content}" failed: ${posted.status} ${await posted.text()}`);
}

export interface TextMessage {
  phone: string;
  code: string;
  text: string;
}

/** The text messages the server's development sender wrote, oldest first. */
export async function textMessages(app: AppSession): Promise<TextMessage[]> {
  const text = await readFile(join(app.server.dataDir, 'text-messages.log'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as TextMessage);
}

/** The latest code the server texted to `phone`, waited for. */
export async function textedCode(app: AppSession, page: Page, phone: string): Promise<string> {
  let code = '';
  await waitUntil(
    page,
    async () => {
      code = (await textMessages(app)).filter((message) => message.phone === phone && message.code).at(-1)?.code ?? '';
      return code !== '';
    },
    `a code texted to ${phone}`,
  );
  return code;
}
