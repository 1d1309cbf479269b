/*
 * Drives the code button through its returned `tap`, `label`, `sentTo` and `dispose`, with no
 * component mounted. Fake timers move the countdown by exact seconds, and a fake host records
 * requests, alerts and toasts. Each test gets a new host, while the button state is created inside
 * the test itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { useCodeRequest } from './codeCountdown';

let fake: FakeHost;
/**
 * Looked up at every request, so a test can change the server's behaviour between two taps.
 */
let answer: () => unknown;
const sendCodeCalls = () => fake.requests.filter((r) => r.url.includes('do=sendCode'));

beforeEach(() => {
  // The default timer calls the global `setInterval` at the moment a countdown starts, so faking
  // the globals is enough and no timer has to be passed in.
  vi.useFakeTimers();
  fake = createFakeHost();
  installHost(fake.host);
  answer = () => ({ resultCode: '1', resultMsg: '验证码已发送' });
  fake.serve(() => answer());
});
afterEach(() => vi.useRealTimers());

describe('the code button', () => {
  it('tests the number on every tap, also during a countdown, and sends nothing for a bad one', async () => {
    const code = useCodeRequest();
    // In order: empty, wrong first digit, ten digits, twelve digits, a letter at the end, a
    // leading space.
    for (const phone of ['', '23800000001', '1380000000', '138000000012', '1380000000a', ' 13800000001'])
      await code.tap(phone);
    expect(sendCodeCalls()).toHaveLength(0);
    await code.tap('13800000001');
    await code.tap('23800000001');
    // Six alerts come from the loop and the seventh from the bad number tapped during the
    // countdown, which shows that the number is tested before the running check.
    expect(fake.alerts.map((a) => a.message)).toEqual(Array(7).fill('请输入正确的手机号码！'));
    expect(sendCodeCalls()).toHaveLength(1);
  });

  it('counts down from 59 to 1, sends nothing for taps meanwhile, and reads "重新获取" after 60 s', async () => {
    const code = useCodeRequest();
    await code.tap('13800000001');
    expect(new URL(sendCodeCalls()[0].url).searchParams.get('phone')).toBe('13800000001');
    expect(fake.toasts).toEqual(['验证码发送成功,请稍等！']);
    expect(code.sentTo.value).toBe('13800000001');

    vi.advanceTimersByTime(1000);
    expect(code.label.value).toBe('剩余59秒');
    await code.tap('13800000002');
    // With the first second this makes 59 ticks, leaving 1 of 60; the next tick ends the
    // countdown.
    vi.advanceTimersByTime(58_000);
    expect(code.label.value).toBe('剩余1秒');
    expect(sendCodeCalls()).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(code.label.value).toBe('重新获取');
    // Further time must not alter the label, as the interval was cleared on the last tick.
    vi.advanceTimersByTime(5000);
    expect(code.label.value).toBe('重新获取');

    await code.tap('13800000002');
    expect(sendCodeCalls()).toHaveLength(2);
    vi.advanceTimersByTime(1000);
    expect(code.label.value).toBe('剩余59秒');
  });

  it('shows the server message for a refusal and remembers no number', async () => {
    answer = () => ({ resultCode: '-4', resultMsg: '验证码发送过于频繁，请60秒后再试' });
    const code = useCodeRequest();
    await code.tap('13800000001');
    expect(fake.toasts).toEqual(['验证码发送过于频繁，请60秒后再试']);
    // `sentTo` is set only after a success code, so it still has its initial value.
    expect(code.sentTo.value).toBe('');
  });

  it('restores the button at once when the request gets no answer', async () => {
    answer = () => new Error('offline');
    const code = useCodeRequest();
    await code.tap('13800000001');
    expect(fake.toasts).toEqual(['验证码获取异常']);
    expect(code.label.value).toBe('重新获取');
    vi.advanceTimersByTime(3000);
    expect(code.label.value).toBe('重新获取');
    // The failure stopped the countdown, so this tap is not swallowed and sends a second request.
    answer = () => ({ resultCode: '1' });
    await code.tap('13800000001');
    expect(sendCodeCalls()).toHaveLength(2);
  });

  it('stops counting when the screen is left', async () => {
    const code = useCodeRequest();
    await code.tap('13800000001');
    vi.advanceTimersByTime(2000);
    code.dispose();
    vi.advanceTimersByTime(60_000);
    // Two ticks ran before `dispose`, which clears the interval without touching the label, so the
    // text stays at 58.
    expect(code.label.value).toBe('剩余58秒');
    expect(vi.getTimerCount()).toBe(0);
  });
});
