/*
 * Tests the bus choice from the stored list through the server's answer to the opened page, and
 * the address of that page. Unlike a queue, `answer` stands for every request until a test
 * replaces it, and it starts as a successful list of buses 1 and 2. A test that needs a failure
 * therefore sets it before calling `refresh`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { $native } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import { useBusChoice } from './busChoice';
import { busPageUrl } from './busPageAddress';

const PARENT = { kidNo: '1001', position: '家长', phone: '13900000001' } as UserInfo;
const buses = (...cids: string[]) => ({ resultCode: '1', resultValue: { vymLocation: cids.map((cid) => ({ cid })) } });

let fake: FakeHost;
let answer: unknown;
let sent: Array<Record<string, string>>;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  sent = [];
  answer = buses('1', '2');
  fake.serve((_call, params) => {
    sent.push(Object.fromEntries([...params].filter(([name]) => name !== 'action' && name !== 'do')));
    // Throwing makes the request itself fail, which leads to the `catch` in `refresh`; a "0"
    // envelope takes the refusal branch with its own toast.
    if (answer instanceof Error) throw answer;
    return answer;
  });
});

describe('the bus choice', () => {
  it('draws the stored list, then replaces it by a changed answer, never listing a bus twice', async () => {
    $native.cache('vym.bus', buses('1', '', '3').resultValue);
    const choice = useBusChoice(PARENT);
    const refreshing = choice.refresh();
    // Read before the answer is awaited: the stored list is already drawn, with its empty number
    // dropped.
    expect(choice.buses.value).toEqual(['1', '3']);
    await refreshing;
    // The answer replaces the list and is not appended, so 1, 3 followed by 1, 2 gives 1, 2.
    expect(choice.buses.value).toEqual(['1', '2']);
    expect($native.cache('vym.bus')).toEqual(buses('1', '2').resultValue);
    expect(sent).toEqual([{ kid: '1001' }]);
  });

  // Neither failure touches the list, so the stored bus 7 stays available to choose.
  it.each([
    ['a refusal', { resultCode: '0', resultValue: '' }, '获取校车编号为空！'],
    ['no answer', new Error('offline'), '获取校车编号失败！'],
  ])('keeps its entries after %s and toasts', async (_name, failure, toast) => {
    $native.cache('vym.bus', buses('7').resultValue);
    answer = failure;
    const choice = useBusChoice(PARENT);
    await choice.refresh();
    expect(choice.buses.value).toEqual(['7']);
    expect(fake.toasts).toEqual([toast]);
  });

  it('checks the interval, then the bus, before it opens the page for the first bus or the chosen one', async () => {
    answer = { resultCode: '0', resultValue: '' };
    const choice = useBusChoice(PARENT);
    await choice.refresh();
    choice.submit();
    choice.interval.value = 'abc';
    choice.submit();
    // `slice(1)` skips the toast of the refused refresh. The first submit lacks the interval, the
    // second has one but no bus.
    expect(fake.toasts.slice(1)).toEqual(['请输时间', '请选择校车']);
    expect(fake.pagesInPlace).toEqual([]);

    answer = buses('1', '2');
    await choice.refresh();
    // Nothing is picked yet, so the row shows the placeholder while `chosen` already falls back to
    // bus 1, the one the next submit opens.
    expect(choice.shown.value).toBe('校车');
    choice.submit();
    choice.choose('2');
    expect(choice.shown.value).toBe('2');
    choice.submit();
    // "abc" goes through because `submit` only refuses an empty interval; the page itself falls
    // back to its default for such a text.
    expect(fake.pagesInPlace.map((page) => page.url)).toEqual([
      expect.stringMatching(/\/comeinfo\/location\.php\?kid=1001&chehao=1&time=abc$/),
      expect.stringMatching(/\/comeinfo\/location\.php\?kid=1001&chehao=2&time=abc$/),
    ]);
  });

  it('keeps "发送中" up until the page has loaded', async () => {
    const choice = useBusChoice(PARENT);
    await choice.refresh();
    choice.interval.value = '10';
    choice.submit();
    expect(fake.waitingBoxes.map((box) => [box.title, box.open])).toEqual([['发送中', true]]);
    fake.pagesInPlace[0]!.load();
    expect(fake.waitingBoxes[0]!.open).toBe(false);
  });
});

describe('the bus-location page address', () => {
  it('percent-encodes kid, chehao and time in that order under the base', () => {
    // The space becomes %20 and the ampersand %26, so a typed "5&x" stays one value instead of
    // starting another parameter.
    expect(busPageUrl('https://bus.example/site', '1001', '校车 1', '5&x')).toBe(
      'https://bus.example/site/comeinfo/location.php?kid=1001&chehao=%E6%A0%A1%E8%BD%A6%201&time=5%26x',
    );
  });
});
