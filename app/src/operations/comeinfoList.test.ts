import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { $native } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import { createComeinfoList } from './comeinfoList';

const user = (position: string, cclass = '') => ({ kidNo: '1001', position, cclass, phone: '13900000002' }) as UserInfo;
const records = (...names: string[]) => ({
  resultCode: '1',
  resultValue: { vymComeinfo: names.map((cname, i) => ({ id: String(i), cname })) },
});
const REFUSED = { resultCode: '0', resultValue: '' };

let fake: FakeHost;
let sent: Array<Record<string, string>>;
let answer: (params: URLSearchParams) => unknown;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  sent = [];
  answer = () => records('刘小红');
  fake.serve((_call, params) => {
    // `action` and `do` are left out so that the exact comparisons cover just the parameters the
    // list supplies, plus its page number.
    sent.push(Object.fromEntries([...params.entries()].filter(([name]) => name !== 'action' && name !== 'do')));
    return answer(params);
  });
});

describe('whose records', () => {
  it("sends a family's number as key, and offers it no menu", async () => {
    const list = createComeinfoList(user('家长', '中一班'));
    await list.list.firstLoad();
    expect(list.filters.value).toBe(false);
    expect(sent).toEqual([{ kid: '1001', position: '家长', key: '13900000002', search: '', pageNo: '1' }]);
  });

  it.each([
    ['园长', '', ['全部出入记录', '学生出入记录', '教师出入记录', '出入记录统计'], ['', '幼儿', '员工']],
    ['教师', '中一班', ['班级出入记录', '我的出入记录', '出入记录统计'], ['中一班', '员工']],
  ])('%s: the menu and the keys its entries send', async (position, cclass, texts, keys) => {
    const list = createComeinfoList(user(position, cclass));
    expect(list.entries.map((e) => e.text)).toEqual(texts);
    // Awaited one by one to keep `sent` in menu order. The statistics entry has no key, so
    // `choose` resolves to 'ignored' without a request: four entries give three keys for the first
    // row, three entries give two for the second.
    for (const entry of list.entries) await list.choose(entry);
    expect(sent.map((s) => s.key)).toEqual(keys);
    // the statistics entry is not a filter: the title keeps the last filter's text
    expect(list.title.value).toBe(texts[texts.length - 2]);
  });
});

it('a filter starts from an empty list and stores whatever page 1 it got', async () => {
  const list = createComeinfoList(user('园长'));
  await list.list.firstLoad();
  answer = () => new Promise(() => {});
  // Not awaited, because the pending reply would hold the test up for good. The rows must already
  // be empty when `choose` returns, not just once the answer is in.
  void list.choose(list.entries[1]!);
  expect(list.list.rows.value).toEqual([]);
  answer = () => records('王园长');
  await list.choose(list.entries[2]!);
  expect(($native.cache('vym.comeinfo') as { vymComeinfo: unknown[] }).vymComeinfo).toEqual([
    { id: '0', cname: '王园长' },
  ]);
});

it('a pull-up after the last page asks for the same page again', async () => {
  const list = createComeinfoList(user('园长'));
  await list.list.firstLoad();
  answer = () => REFUSED;
  await list.list.pullUp();
  await list.list.pullUp();
  // The page number moves on only after a page was loaded (`stepping: 'afterSuccess'`): page 1
  // succeeds, so 2 is asked for, and since 2 is refused the next pull-up asks for 2 again.
  expect(sent.map((s) => s.pageNo)).toEqual(['1', '2', '2']);
  expect(fake.toasts).toEqual(['已经加载完啦~', '已经加载完啦~']);
});

it('steps past a refused page only once it came, whatever was lost in between', async () => {
  const { list } = createComeinfoList(user('园长'));
  await list.firstLoad();
  await list.pullUp();
  answer = () => REFUSED;
  const rowsBefore = list.rows.value;
  expect(await list.pullUp()).toBe('refused');
  expect(list.rows.value).toBe(rowsBefore);
  expect([list.status.value, list.placeholderShown.value]).toEqual(['done', false]);

  // a pull-down lost on the way leaves the refused page the next one to ask for
  answer = () => new Error('offline');
  await list.pullDown();
  answer = () => REFUSED;
  await list.pullUp();
  answer = () => records('刘小红');
  await list.pullUp();
  await list.pullUp();
  expect(sent.map((s) => s.pageNo)).toEqual(['1', '2', '3', '1', '3', '3', '4']);
  expect(list.pageNo.value).toBe(4);
});

describe('the search bar', () => {
  it('refuses blanks and sends a trimmed keyword', async () => {
    const list = createComeinfoList(user('园长'));
    list.keyword.value = '   ';
    await list.submitSearch();
    expect(fake.toasts).toEqual(['请输入关键字进行查询']);
    list.keyword.value = ' 小红 ';
    await list.submitSearch();
    expect(sent.map((s) => s.search)).toEqual(['小红']);
  });

  it('reloads on closing only when a search was in force', async () => {
    const list = createComeinfoList(user('园长'));
    list.openSearchBar();
    await list.closeSearchBar();
    expect(sent).toEqual([]);
    list.keyword.value = '小红';
    await list.submitSearch();
    await list.closeSearchBar();
    // The second request carries an empty search, so closing the bar brings back the unsearched
    // list under the same filter.
    expect(sent.map((s) => s.search)).toEqual(['小红', '']);
    expect(list.keyword.value).toBe('');
  });
});
