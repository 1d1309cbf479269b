import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { apiPath } from '../src/kernel/envelope.js';
import type { Envelope } from '../src/kernel/envelope.js';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadSettings } from '../src/process/settings.js';
import { freshSchema, onPostgres, type TestSchema } from './testDatabase.js';
import { checkAnswers, type AnswerTally } from './answerContract.js';

export const demoPassword = 'test-demo-pw';

/** The demo accounts by what tests call them. */
export const demo = {
  principal: '13800000000',
  teacher: '13800000001',
  teacher2: '13800000002',
  parent: '13900000001',
  parent2: '13900000002',
  otherPrincipal: '13700000000',
  otherTeacher: '13700000001',
} as const;

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
}

const opened: Array<{ app?: FastifyInstance; dataDir: string; schema?: TestSchema }> = [];

/** The API answers this file's apps sent, each checked against its operation's described schema. */
const answers: AnswerTally = { checked: 0, succeeded: new Set(), mismatches: [] };

// registered at import, on the file's root, so apps opened in hooks or tests live to its end
after(async () => {
  for (const { app, dataDir, schema } of opened.splice(0)) {
    await app?.close();
    await schema?.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
  if (answers.checked > 0) {
    console.log(
      `answers checked against their described schemas: ${answers.checked}, successes of ${answers.succeeded.size} operations: ${[...answers.succeeded].join(' ')}`,
    );
  }
  assert.deepEqual(answers.mismatches, [], 'every answer keeps its described schema');
});

/**
 * A fresh app on a fresh database, closed and removed when the test file ends: a SQLite file in a
 * temporary folder, or a schema of its own when the suite runs on PostgreSQL (`TEST_DATABASE_URL`).
 * Extra settings go in as environment texts.
 */
export async function openTestApp(env: Record<string, string> = {}, options: BuildOptions = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kg-server-'));
  const held: (typeof opened)[number] = { dataDir };
  opened.push(held);
  if (onPostgres) held.schema = await freshSchema();
  const settings = loadSettings({
    DATA_DIR: dataDir,
    STATIC_DIR: path.join(dataDir, 'no-app-here'),
    DEMO_DATA: 'on',
    DEMO_PASSWORD: demoPassword,
    LOG_LEVEL: 'silent',
    // a test app needs few connections, and the suite runs several files' apps on one server at once
    ...(held.schema ? { DATABASE_URL: held.schema.url, DATABASE_POOL_SIZE: '3' } : {}),
    ...env,
  });
  held.app = await buildApp(settings, options);
  checkAnswers(held.app, answers);
  return { app: held.app, dataDir };
}

export type Answer = Envelope & Record<string, unknown>;

function query(action: string, operation: string, params: Record<string, string> = {}): string {
  return `${apiPath}?${new URLSearchParams({ action, do: operation, ...params })}`;
}

function authorization(token?: string): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {};
}

/** A GET call; asserts the HTTP 200 every API answer must have and answers the envelope. */
export async function get(
  app: FastifyInstance,
  call: string,
  params: Record<string, string> = {},
  token?: string,
  extra: Partial<InjectOptions> = {},
): Promise<Answer> {
  const [action = '', operation = ''] = call.split('&do=');
  const response = await app.inject({
    method: 'GET',
    url: query(action, operation, params),
    headers: authorization(token),
    ...extra,
  });
  assert.equal(response.statusCode, 200);
  return response.json<Answer>();
}

/** A POST call with a form body, as the app sends sign-ins. */
export async function post(
  app: FastifyInstance,
  call: string,
  params: Record<string, string>,
  token?: string,
  extra: Partial<InjectOptions> = {},
): Promise<Answer> {
  const [action = '', operation = ''] = call.split('&do=');
  const response = await app.inject({
    method: 'POST',
    url: query(action, operation),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...authorization(token) },
    payload: new URLSearchParams(params).toString(),
    ...extra,
  });
  assert.equal(response.statusCode, 200);
  return response.json<Answer>();
}

/** Signs in as a demo phone and answers the session token. */
export async function signIn(app: FastifyInstance, phone: string, password = demoPassword): Promise<string> {
  const answer = await post(app, 'userinfo&do=getLoginInfo', { phone, password });
  assert.equal(answer.resultCode, '1', `sign-in of ${phone}: ${answer.resultMsg}`);
  assert.equal(typeof answer.token, 'string');
  return answer.token as string;
}

export interface UploadFile {
  field: string;
  content: Buffer;
  filename?: string;
  type?: string;
}

/** A multipart body with string fields first, then files, as the phone's upload task sends it. */
export function multipart(
  fields: Record<string, string>,
  files: readonly UploadFile[],
): { body: Buffer; contentType: string } {
  const boundary = `----kg${randomBytes(8).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename ?? 'photo.jpg'}"\r\n` +
          `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Sends an upload; answers the HTTP status with the envelope. */
export async function upload(
  app: FastifyInstance,
  call: string,
  fields: Record<string, string>,
  files: readonly UploadFile[],
  token?: string,
): Promise<{ status: number; answer: Answer }> {
  const [action = '', operation = ''] = call.split('&do=');
  const { body, contentType } = multipart(fields, files);
  const response = await app.inject({
    method: 'POST',
    url: query(action, operation),
    headers: { 'content-type': contentType, ...authorization(token) },
    payload: body,
  });
  return { status: response.statusCode, answer: response.json<Answer>() };
}

/** A small real picture of the given format. */
export function picture(format: 'jpeg' | 'png' | 'webp' = 'jpeg', width = 800, height = 600): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 240, g: 160, b: 60 } } })
    .toFormat(format)
    .toBuffer();
}

/** Every file name under the data folder's media and incoming folders. */
export async function storedFiles(dataDir: string): Promise<string[]> {
  const names = await Promise.all(
    ['media', 'incoming'].map(async (folder) =>
      (await readdir(path.join(dataDir, folder))).map((name) => `${folder}/${name}`),
    ),
  );
  return names.flat().sort();
}
