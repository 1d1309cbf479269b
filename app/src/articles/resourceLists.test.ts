/*
 * Exercises the paged resource lists through the fake host: what each category sends, which page
 * is drawn while a call is open, and what a refusal or a later page does to rows and store.
 * Answers are queued in call order, so a test fills the queue before the loads it drives. Each
 * test starts with resourceListReady, because it reads the stored page that later pull-downs draw
 * again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost, type HttpResponse } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import type { CachedList } from '../core/cachedList';
import { $native } from '../core/store';
import {
  createResourceList,
  RESOURCE_CATEGORIES,
  resourceListReady,
  type Resource,
  type ResourceValue,
} from './resourceLists';

const [FIRST] = RESOURCE_CATEGORIES;
/**
 * Ids restart at '0' in each page, so the tests tell pages apart by title.
 */
const page = (...titles: string[]): ResourceValue => ({
  vymResource: titles.map((title, i) => ({ id: String(i), ctitle: '家庭教育', title, content: '' })),
});
const ok = (value: ResourceValue) => ({ resultCode: '1', resultValue: value });
const REFUSED = { resultCode: '0', resultValue: '' };
const shown = (list: CachedList<Resource>) => list.rows.value.map((r) => r.title).join(',');

let fake: FakeHost;
/** Answers in the order the calls go out; past the end every call is refused. */
let answers: unknown[];

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  answers = [];
  // Looks the variable up on each call, so a test can assign a whole new array.
  fake.serve(() => (answers.length ? answers.shift() : REFUSED));
});

describe('the reading resource lists', () => {
  it.each(RESOURCE_CATEGORIES.map((c) => [c.label, c.ctitle, c.key]))(
    '"%s" asks for %s and stores its first page under %s',
    async (_label, ctitle, key) => {
      const list = createResourceList(RESOURCE_CATEGORIES.find((c) => c.key === key)!);
      answers = [ok(page('一'))];
      await resourceListReady(list);
      const sent = new URL(fake.requests[0].url).searchParams;
      expect([...sent]).toEqual([
        ['action', 'resource'],
        ['do', 'getResource'],
        ['ctitle', ctitle],
        ['pageNo', '1'],
      ]);
      expect($native.cache(key)).toEqual(page('一'));
      expect(fake.state.waiting).toBe(false);
    },
  );

  it('draws the page read at set-up at every pull-down, even after storing newer ones', async () => {
    $native.cache(FIRST.key, page('存的'));
    const list = createResourceList(FIRST);
    answers = [ok(page('新一')), ok(page('新二'))];
    const ready = resourceListReady(list);
    // Nothing has been awaited yet: the stored page is drawn synchronously, ahead of the answer.
    expect(shown(list)).toBe('存的');
    await ready;
    expect(shown(list)).toBe('新一');
    await list.pullDown();
    expect(shown(list)).toBe('新二');
    expect($native.cache(FIRST.key)).toEqual(page('新二'));

    let release!: (r: HttpResponse) => void;
    fake.script.http = () => new Promise((resolve) => (release = resolve));
    const pulled = list.pullDown();
    // By now the store holds 新二, yet 存的 is drawn: the list uses the page it read in
    // resourceListReady and does not read the store again.
    expect(shown(list)).toBe('存的');
    release({ status: 200, text: JSON.stringify(ok(page('新三'))) });
    await pulled;
    expect(shown(list)).toBe('新三');
  });

  it('empties the list silently on a refused first page and shows the stored page again next time', async () => {
    $native.cache(FIRST.key, page('存的'));
    const list = createResourceList(FIRST);
    // The queue is empty, so page 1 is refused: 存的 is cleared from the rows while the store keeps
    // it.
    expect(await resourceListReady(list)).toBe('refused');
    expect(shown(list)).toBe('');
    expect(fake.toasts).toEqual([]);
    expect($native.cache(FIRST.key)).toEqual(page('存的'));

    // the next start of the app
    const again = createResourceList(FIRST);
    // Left unanswered, since a second refusal would empty the list again.
    fake.script.http = () => new Promise(() => {});
    void resourceListReady(again);
    expect(shown(again)).toBe('存的');
  });

  it('appends later pages and ends with "已经加载完啦~", keeping the rows', async () => {
    const list = createResourceList(FIRST);
    answers = [ok(page('一', '二')), ok(page('三'))];
    await resourceListReady(list);
    await list.pullUp();
    // The third call, for page 3, meets an empty queue. Unlike a refused page 1, this keeps the
    // rows and does toast.
    expect(await list.pullUp()).toBe('refused');
    expect(shown(list)).toBe('一,二,三');
    expect(fake.toasts).toEqual(['已经加载完啦~']);
    expect(fake.requests.map((r) => new URL(r.url).searchParams.get('pageNo'))).toEqual(['1', '2', '3']);
  });
});
