/*
 * Drives the introduction's state against a fake host and checks how stored pages, server answers
 * and the active tab act on each other. The tests put pages in the store through $native, call
 * shown(), and compare rows, tab index and store afterwards. The server's reply comes from the
 * shared answer variable unless a test replaces fake.script.http to hold a call open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type HttpResponse } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { $native } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import { createIntroduction, INTRODUCTION_KEY, type IntroductionValue } from './introductionPages';

const USER = { kidNo: '1001' } as UserInfo;
const intro = (...titles: string[]): IntroductionValue => ({
  vymIntro: titles.map((title, i) => ({ id: String(i + 1), title, contents: `<p>${title}</p>` })),
});
const titles = (pages: { value: readonly { title: string }[] }) => pages.value.map((p) => p.title);

let fake: FakeHost;
let answer: unknown;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  answer = { resultCode: '1', resultValue: intro('园所概况', '师资力量') };
  // The handler reads answer at call time, so a test may reassign it after this set-up has run.
  fake.serve(() => answer);
});
afterEach(() => vi.useRealTimers());

describe('the introduction', () => {
  it('draws the stored pages at once, waits without a time limit, then stores and draws the answer on its first tab', async () => {
    vi.useFakeTimers();
    $native.cache(INTRODUCTION_KEY, intro('旧一', '旧二', '旧三'));
    let release!: (r: HttpResponse) => void;
    // Stays open until release is called, so the stored pages can be observed before the server
    // answers.
    fake.script.http = () => new Promise((resolve) => (release = resolve));
    const screen = createIntroduction(USER);
    const loaded = screen.shown();
    expect(titles(screen.pages)).toEqual(['旧一', '旧二', '旧三']);
    // Leaving the first tab makes the 0 expected later prove that drawing the answer resets it.
    screen.active.value = 2;

    vi.advanceTimersByTime(10_000);
    expect(fake.state.waiting).toBe(true);
    release({ status: 200, text: JSON.stringify(answer) });
    await loaded;

    expect(fake.state.waiting).toBe(false);
    expect(titles(screen.pages)).toEqual(['园所概况', '师资力量']);
    expect(screen.active.value).toBe(0);
    expect($native.cache(INTRODUCTION_KEY)).toEqual(intro('园所概况', '师资力量'));
    const sent = new URL(fake.requests[0].url).searchParams;
    expect([...sent]).toEqual([
      ['action', 'intro'],
      ['do', 'getIntroduction'],
      ['kid', '1001'],
    ]);
  });

  it.each([
    ['a refusal', { resultCode: '0', resultValue: '', resultMsg: 'x' }, '暂无记录'],
    ['a transport failure', new Error('offline'), '获取失败!'],
  ])('keeps what is shown and stored after %s, with its toast', async (_label, failure, toast) => {
    $native.cache(INTRODUCTION_KEY, intro('旧一', '旧二'));
    const screen = createIntroduction(USER);
    answer = failure;
    const loaded = screen.shown();
    // Set after shown(), because drawing the stored pages there already puts the tab at 0; from
    // here the failure must not move it.
    screen.active.value = 1;
    await loaded;
    expect(fake.toasts).toEqual([toast]);
    expect(fake.state.waiting).toBe(false);
    expect(titles(screen.pages)).toEqual(['旧一', '旧二']);
    expect(screen.active.value).toBe(1);
    expect($native.cache(INTRODUCTION_KEY)).toEqual(intro('旧一', '旧二'));
  });

  it('reads the store again at each showing and asks the server each time', async () => {
    const screen = createIntroduction(USER);
    await screen.shown();
    $native.cache(INTRODUCTION_KEY, intro('之后存的'));
    // This second call never answers, so the title seen below can have come only from the store.
    fake.script.http = () => new Promise(() => {});
    void screen.shown();
    expect(titles(screen.pages)).toEqual(['之后存的']);
    expect(fake.requests).toHaveLength(2);
  });
});
