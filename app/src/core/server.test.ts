/*
 * Runs the server calls on a fake host that records each request and answers from
 * `fake.script.http`. Every test starts with a new fake whose answer is a success envelope; a test
 * that needs another answer replaces the script before it calls. The session token is set through
 * the server module rather than the fake, so it is cleared separately, or later tests would send
 * it too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHost, type HttpRequest } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { $config } from './config';
import { ajax, encodeParams, isSuccess, setSessionToken, TransportError } from './server';

let fake: FakeHost;
beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  fake.script.http = () => ({ status: 200, text: '{"resultCode":"1","resultValue":{}}' });
});
afterEach(() => setSessionToken(null));

/**
 * Read this after awaiting the call: with no request recorded the index is -1 and the result
 * undefined.
 */
const lastRequest = (): HttpRequest => fake.requests[fake.requests.length - 1];

describe('parameter encoding', () => {
  it('reaches the server unchanged after decoding, whatever the characters', () => {
    const params = { amp: 'a&b', eq: 'x=y', plus: '1+1', space: 'a b', zh: '园所动态', mixed: '&=+ 宝贝秀' };
    // Left unescaped, 'a&b' would be cut to 'a' and '1+1' would decode as '1 1'.
    expect(Object.fromEntries(new URLSearchParams(encodeParams(params)))).toEqual(params);
  });

  it('keeps the order given and sends absent values empty', () => {
    expect(encodeParams({ kid: '1', id: undefined, pageNo: 2, from: null })).toBe('kid=1&id=&pageNo=2&from=');
  });

  it('sends half an emoji instead of throwing', () => {
    // A lone surrogate makes `encodeURIComponent` throw, so the expected text holds the
    // replacement character U+FFFD in its place.
    expect(new URLSearchParams(encodeParams({ content: 'ok\uD83D' })).get('content')).toBe('ok\uFFFD');
  });
});

describe('ajax', () => {
  it('appends the parameters to the address for GET', async () => {
    await ajax({ call: 'intro&do=getInfo', params: { kid: '7', ctitle: '作业通知' } });
    const req = lastRequest();
    expect(req.method).toBe('GET');
    expect(req.body).toBeUndefined();
    expect(req.url.startsWith(`${$config.Sevice}intro&do=getInfo&`)).toBe(true);
    const url = new URL(req.url);
    // `action` is first because the configured address ends in that parameter's name, which the
    // start of `call` completes.
    expect([...url.searchParams]).toEqual([
      ['action', 'intro'],
      ['do', 'getInfo'],
      ['kid', '7'],
      ['ctitle', '作业通知'],
    ]);
  });

  it('sends the parameters as a form body for POST', async () => {
    await ajax({ call: 'userinfo&do=getLoginInfo', method: 'post', params: { phone: '138', password: 'a&b=c' } });
    const req = lastRequest();
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${$config.Sevice}userinfo&do=getLoginInfo`);
    expect(req.headers?.['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(new URLSearchParams(req.body).get('password')).toBe('a&b=c');
  });

  it('sends the session token once it is set', async () => {
    await ajax({ call: 'intro&do=getInfo' });
    expect(lastRequest().headers?.Authorization).toBeUndefined();
    setSessionToken('tok-1');
    await ajax({ call: 'intro&do=getInfo' });
    await ajax({ call: 'intro&do=saveX', method: 'post' });
    // The slice skips the request sent before the token was set, leaving one GET and one POST.
    expect(fake.requests.slice(1).map((r) => r.headers?.Authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1']);
  });

  it('resolves with the envelope, whatever its code', async () => {
    // A refusal still resolves; telling it from a success is left to `isSuccess`.
    fake.script.http = () => ({ status: 200, text: '{"resultCode":0,"resultValue":null,"resultMsg":"无"}' });
    await expect(ajax({ call: 'intro&do=getInfo' })).resolves.toEqual({
      resultCode: 0,
      resultValue: null,
      resultMsg: '无',
    });
  });

  // The first row carries a success code in its body, so the HTTP status has to win over it; the
  // last one parses as JSON but is an array.
  it.each([
    ['an HTTP failure status', () => ({ status: 500, text: '{"resultCode":"1"}' })],
    ['a network failure', () => Promise.reject(new Error('offline'))],
    ['an answer that is not JSON', () => ({ status: 200, text: '<html>error</html>' })],
    ['JSON that is no envelope', () => ({ status: 200, text: '[1,2]' })],
  ])('rejects with TransportError on %s', async (_label, answer) => {
    fake.script.http = answer;
    await expect(ajax({ call: 'intro&do=getInfo' })).rejects.toBeInstanceOf(TransportError);
  });
});

describe('isSuccess', () => {
  // The code may come as text or number; '11' rules out a match on the first character alone.
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    [0, false],
    ['', false],
    ['11', false],
  ])('resultCode %j → %s', (resultCode, expected) => {
    expect(isSuccess({ resultCode })).toBe(expected);
  });
});
