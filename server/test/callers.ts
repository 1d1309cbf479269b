import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { demo, demoPassword, post, upload, type Answer, type UploadFile } from './helpers.js';

export type Who = keyof typeof demo;

/** A signed-in demo user: the session token and the user record the app keeps. */
export interface Session {
  token: string;
  user: Record<string, string>;
}

export async function openSession(app: FastifyInstance, phone: string): Promise<Session> {
  const answer = await post(app, 'userinfo&do=getLoginInfo', { phone, password: demoPassword });
  assert.equal(answer.resultCode, '1', `sign-in of ${phone}: ${answer.resultMsg}`);
  return { token: answer.token as string, user: (answer.resultValue as { userInfo: Record<string, string> }).userInfo };
}

/** The article upload (`intro&do=saveInfo`) as the publishing screens send it for `session`, `fields` on top. */
export function publishAs(
  app: FastifyInstance,
  { user, token }: Session,
  fields: Record<string, string>,
  files: readonly UploadFile[] = [],
): Promise<{ status: number; answer: Answer }> {
  const sent = {
    title: '',
    content: '',
    kid: user.kidNo!,
    name: user.userName!,
    phone: user.phone!,
    position: user.position!,
  };
  return upload(app, 'intro&do=saveInfo', { ...sent, ...fields }, files, token);
}

/** Every demo user signed in, by what tests call them. */
export async function openSessions(app: FastifyInstance): Promise<Record<Who, Session>> {
  const entries = await Promise.all(
    (Object.entries(demo) as Array<[Who, string]>).map(
      async ([who, phone]) => [who, await openSession(app, phone)] as const,
    ),
  );
  return Object.fromEntries(entries) as Record<Who, Session>;
}

/** The class circle's first page as the app asks for it for `user`, with `extra` on top. */
export function classFeedParams(
  user: Record<string, string>,
  extra: Record<string, string> = {},
): Record<string, string> {
  return {
    kid: user.kidNo!,
    position: user.position!,
    pubclass: user.cclass!,
    pubtel: user.phone!,
    pageNo: '1',
    ...extra,
  };
}

/** The named array of a successful answer's resultValue. */
export function rowsOf<T = Record<string, string>>(
  answer: { resultCode: string; resultValue: unknown; resultMsg: string },
  name: string,
): T[] {
  assert.equal(answer.resultCode, '1', answer.resultMsg);
  const rows = (answer.resultValue as Record<string, T[]>)[name];
  assert.ok(Array.isArray(rows), `resultValue.${name} is a list`);
  return rows;
}
