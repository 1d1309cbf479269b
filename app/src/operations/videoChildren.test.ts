/*
 * Drives the two child lists and their search bar against a fake host whose server replies with
 * whatever `answer` holds. A fresh host is installed before each test, and a test reassigns
 * `answer` between steps to change the next reply. What was asked is read back from the recorded
 * request URLs, and what was kept from `$native` or the host's store map.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { $native } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import { createMonitoredList, createUnmonitoredList, useChildSearch } from './videoChildren';

const user = (position: string) => ({ kidNo: '1001', position }) as UserInfo;
const page = (...names: string[]) => ({
  vymChildren: names.map((cname, i) => ({ kid: '1001', cno: String(i), cname, cclass: '大一班' })),
});

let fake: FakeHost;
let answer: unknown;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  // Declared outside and read inside the closure below, so a later assignment changes the next
  // reply without serving again.
  answer = { resultCode: '1', resultValue: page('陈小明') };
  fake.serve(() => answer);
});

/**
 * Keeps the pairs in URL order, so `toEqual` on them checks the order of the parameters as well as
 * their values. `do` stays in because it tells the two lists' calls apart.
 */
const lastParams = () => [...new URL(fake.requests.at(-1)!.url).searchParams].filter(([k]) => k !== 'action');
const names = (rows: readonly { cname: string }[]) => rows.map((row) => row.cname);

describe('the monitoring lists', () => {
  it('search as typed, keep only unsearched pages, and show the kept page again when the search is cancelled', async () => {
    const { list, search } = createMonitoredList(user('园长'));
    const bar = useChildSearch(list, search);
    await list.firstLoad();
    expect(lastParams()).toEqual([
      ['do', 'getChildren'],
      ['kid', '1001'],
      ['position', '园长'],
      ['search', ''],
      ['video', '1'],
      ['pageNo', '1'],
    ]);

    // Nothing has been typed yet, so the press stops at the toast and the request count stays at
    // the one from `firstLoad`.
    await bar.press();
    expect(fake.toasts).toEqual(['请输入搜索关键字']);
    expect(fake.requests).toHaveLength(1);

    bar.field.value = ' 大一 ';
    answer = { resultCode: '1', resultValue: page('李果果') };
    await bar.press();
    expect(new URL(fake.requests.at(-1)!.url).searchParams.get('search')).toBe(' 大一 ');
    expect(bar.searching.value).toBe(true);
    expect(names(list.rows.value)).toEqual(['李果果']);
    // The searched page was drawn but not kept: `storesPage` is false while a search is set, so
    // the first page is still stored.
    expect($native.cache('vym.childrenvideo')).toEqual(page('陈小明'));

    // The request that follows the cancel fails, so the rows expected below can only come from the
    // kept page.
    answer = new Error('offline');
    await bar.press();
    expect([bar.searching.value, bar.field.value, search.value]).toEqual([false, '', '']);
    expect(names(list.rows.value)).toEqual(['陈小明']);
  });

  it.each([
    [
      'the principal',
      '园长',
      [
        ['kid', '1001'],
        ['position', '园长'],
        ['search', ''],
        ['video', '0'],
        ['pageNo', '1'],
      ],
    ],
    [
      'a teacher',
      '教师',
      [
        ['search', ''],
        ['video', '0'],
        ['pageNo', '1'],
      ],
    ],
  ])(
    'of children without monitoring: %s says who asks only where the screen sends it',
    async (_who, position, sent) => {
      const { list } = createUnmonitoredList(user(position));
      await list.firstLoad();
      expect(lastParams()).toEqual([['do', 'getChildrenOutVideo'], ...sent]);
    },
  );

  it('empty the kept page of a refused first page and toast their own text', async () => {
    // Planted so that the test can tell an emptied page from one that was never there.
    $native.cache('vym.children', page('赵乐乐'));
    answer = { resultCode: '0', resultMsg: '' };
    const { list } = createUnmonitoredList(user('园长'));
    await list.firstLoad();
    expect(list.rows.value).toEqual([]);
    // The store map holds JSON text, so the emptied page reads as two quote characters.
    expect(fake.storeMap.get('vym.children')).toBe('""');
    expect(fake.toasts).toEqual(['暂无可选择学生，请先添加！']);
  });
});
