/*
 * Checks how a class chooser merges its fixed entries with class names, and how a refresh moves
 * data between store, server and entries. The first group calls `classEntries` directly; the
 * second installs a new fake host before each test. Its served handler logs each call in `asked`
 * and returns whatever `answer` holds at that moment, so a test sets `answer` before it refreshes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { $native } from './store';
import { classEntries, useClassChooser } from './classChooser';

const ALL = { text: '所有班级', value: '' };
/**
 * Builds a class call's `resultValue`: `list('中班')` gives `{ vymClass: [{ cclass: '中班' }] }`.
 */
const list = (...names: string[]) => ({ vymClass: names.map((cclass) => ({ cclass })) });
const texts = (entries: Array<{ text: string }>) => entries.map((e) => e.text);

describe('classEntries', () => {
  it.each([
    ['nothing stored', undefined, ['所有班级']],
    ['a value without a class array', { vymClass: 'x' }, ['所有班级']],
    ['empty and repeated names', list('大一班', '', '小二班', '大一班'), ['所有班级', '大一班', '小二班']],
  ])('lists the fixed entry then each class once for %s', (_label, value, expected) => {
    expect(texts(classEntries(value, ALL))).toEqual(expected);
  });

  it('keeps several fixed entries and uses each class name as text and value', () => {
    const fixed = [
      { text: '全园', value: '全园' },
      { text: '所有老师', value: '所有老师' },
    ];
    // The class 全园 is dropped because a fixed entry already has that value, so only 中班 is added.
    expect(classEntries(list('中班', '全园'), fixed)).toEqual([...fixed, { text: '中班', value: '中班' }]);
  });
});

describe('useClassChooser', () => {
  let fake: FakeHost;
  let answer: unknown;
  let asked: string[];
  beforeEach(() => {
    fake = createFakeHost();
    installHost(fake.host);
    asked = [];
    fake.serve((call, params) => {
      asked.push(`${call} kid=${params.get('kid')}`);
      return answer;
    });
  });

  it('draws the stored list at once, then the new list, and stores it', async () => {
    $native.cache('vym.cclass', list('大一班'));
    answer = { resultCode: '1', resultValue: list('大一班', '大二班') };
    const chooser = useClassChooser({ kid: '8', first: ALL });
    // Creating the chooser does not read the store; only `refresh` does.
    expect(texts(chooser.options.value)).toEqual(['所有班级']);

    // Not awaited yet: `refresh` draws the stored list synchronously before it waits for the
    // server, which the next check relies on.
    const refreshing = chooser.refresh();
    expect(texts(chooser.options.value)).toEqual(['所有班级', '大一班']);
    await refreshing;

    expect(asked).toEqual(['children&do=getClass kid=8']);
    expect(texts(chooser.options.value)).toEqual(['所有班级', '大一班', '大二班']);
    expect($native.cache('vym.cclass')).toEqual(list('大一班', '大二班'));
  });

  it('never duplicates an entry over repeated refreshes', async () => {
    answer = { resultCode: '1', resultValue: list('大一班', '小一班') };
    const chooser = useClassChooser({ kid: '8', first: ALL });
    // Each refresh rebuilds the entries from the fixed ones instead of appending, so three rounds
    // still give three entries.
    for (let i = 0; i < 3; i++) await chooser.refresh();
    expect(texts(chooser.options.value)).toEqual(['所有班级', '大一班', '小一班']);
    expect(fake.toasts).toEqual([]);
  });

  it('leaves the store untouched when the list is unchanged', async () => {
    fake.storeMap.set('vym.cclass', JSON.stringify(list('大一班')));
    answer = { resultCode: '1', resultValue: list('大一班') };
    const writes: string[] = [];
    const setItem = fake.host.store.setItem;
    // Wrapped after the store is seeded, so `writes` records only what the refresh stores.
    fake.host.store.setItem = (key, value) => {
      writes.push(key);
      setItem(key, value);
    };
    await useClassChooser({ kid: '8', first: ALL }).refresh();
    expect(writes).toEqual([]);
  });

  // The first case takes the branch for an unsuccessful envelope, the second the `catch`; both end
  // before the store is written.
  it.each([
    ['another code', { resultCode: '0', resultValue: null }, '获取班级列表为空！'],
    ['a transport failure', new Error('offline'), '获取班级列表失败！'],
  ])('toasts on %s and keeps the entries', async (_label, failure, toast) => {
    $native.cache('vym.cclass', list('大一班'));
    answer = failure;
    const chooser = useClassChooser({ kid: '8', first: ALL });
    await chooser.refresh();
    expect(fake.toasts).toEqual([toast]);
    expect(texts(chooser.options.value)).toEqual(['所有班级', '大一班']);
    expect($native.cache('vym.cclass')).toEqual(list('大一班'));
  });
});
