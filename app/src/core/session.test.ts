/*
 * Runs the quiet renewal of an ended session against a fake host. Each test starts with the stored
 * token "expired", while the fake server accepts only "fresh", so the first call is refused with
 * '-1' and sets off a sign-in with the stored credentials. The sign-in counter and the recorded
 * uploads then show how often the server was asked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, fakePicture, type FakeHost } from '../host/fakes';
import { ajax, setSessionRenewal, setSessionToken } from './server';
import { loadSession, saveSession } from './session';
import { writeCredentials } from './store';
import { sendUpload } from './upload';

let fake: FakeHost;
let signIns: number;
let validToken: string;

beforeEach(async () => {
  fake = createFakeHost();
  installHost(fake.host);
  signIns = 0;
  validToken = 'fresh';
  await saveSession('expired');
  // Must follow installHost and saveSession: it reads the token back from the host's credentials
  // and registers the renewal, without which a '-1' would simply be handed back.
  await loadSession();
  // The server knows only the token of the latest sign-in.
  fake.serve((call, params, req) => {
    if (call === 'userinfo&do=getLoginInfo') {
      signIns++;
      return params.get('password') === '123456'
        ? { resultCode: '1', resultValue: {}, token: validToken }
        : { resultCode: '0' };
    }
    const signedIn = req.headers?.Authorization === `Bearer ${validToken}`;
    return signedIn
      ? { resultCode: '1', resultValue: { vymClass: [] } }
      : { resultCode: '-1', resultMsg: '请重新登录' };
  });
});
afterEach(() => {
  // Token and renewal live in module variables of server.ts, so they would outlast the test.
  setSessionToken(null);
  setSessionRenewal(undefined);
});

describe('an ended session', () => {
  it('is renewed once with the last credentials, for every call that met it, and each call is asked again', async () => {
    await writeCredentials('vym.users', { phone: '13800000001', password: '123456' });
    const answers = await Promise.all([ajax({ call: 'children&do=getClass' }), ajax({ call: 'children&do=getClass' })]);
    expect(answers.map((a) => a.resultCode)).toEqual(['1', '1']);
    // Both calls are refused before either renews, so they share one pending renewal; 2 here would
    // mean each signed in by itself.
    expect(signIns).toBe(1);
    expect(await fake.host.credentials.get('vym.session')).toBe('fresh');
  });

  it.each([
    ['no credentials are stored', null],
    ['the password no longer signs in', 'changed'],
  ])('is handed back as it is when %s', async (_case, password) => {
    if (password) await writeCredentials('vym.users', { phone: '13800000001', password });
    const answer = await ajax({ call: 'children&do=getClass' });
    expect(answer.resultCode).toBe('-1');
    // Without credentials the renewal gives up before any request (0); with "changed" one sign-in
    // is sent and refused (1).
    expect(signIns).toBe(password ? 1 : 0);
  });

  it('sends an upload refused for its session once more after renewing it', async () => {
    await writeCredentials('vym.users', { phone: '13800000001', password: '123456' });
    // An upload is refused by HTTP status 401, not by an envelope with '-1'.
    fake.script.uploadStatus = (upload) => (upload.options?.headers?.Authorization === 'Bearer fresh' ? 200 : 401);
    const result = await sendUpload({
      call: 'intro&do=saveInfo',
      fields: { content: '今天' },
      pictures: [fakePicture()],
    });
    expect(result).toEqual({ ok: true, status: 200 });
    expect(fake.uploads).toHaveLength(2);
    expect(fake.uploads[1].parts.map((p) => p.name)).toEqual(['content', 'pubpic0']);
  });
});
