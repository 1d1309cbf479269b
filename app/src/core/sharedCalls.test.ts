/*
 * Checks the calls that several screens share, by what they send and by what the user sees. Each
 * test first sets the server's one answer through `answer`, then runs the call and compares the
 * recorded requests, toasts, confirm dialogs and waiting boxes of the fake host. Host and record
 * are made anew before each test, so exact lists can be expected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { deleteItem, fetchItem, getClass } from './sharedCalls';

let fake: FakeHost;
let calls: Array<{ call: string; params: string[][] }>;
beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  calls = [];
});

/** Answers every call with `envelope` (or fails it when given an Error) and records what was asked. */
function answer(envelope: unknown) {
  fake.serve((call, params) => {
    // The call's own action and do stand first in a GET's query; the rest are its parameters, in order.
    const sent = [...params].filter(([name]) => name !== 'action' && name !== 'do');
    calls.push({ call, params: sent });
    return envelope;
  });
}

describe('getClass', () => {
  it('asks for the class list of the kindergarten', async () => {
    answer({ resultCode: '1', resultValue: { vymClass: [{ cclass: '大一班' }] } });
    const envelope = await getClass('12');
    expect(calls).toEqual([{ call: 'children&do=getClass', params: [['kid', '12']] }]);
    expect(envelope.resultValue.vymClass[0].cclass).toBe('大一班');
  });
});

describe('fetchItem', () => {
  it('resolves with the first item, under the waiting indicator', async () => {
    answer({ resultCode: '1', resultValue: { vymIntro: [{ id: '5', title: 'A' }, { id: '6' }] } });
    await expect(fetchItem('5')).resolves.toEqual({ id: '5', title: 'A' });
    expect(calls).toEqual([{ call: 'intro&do=getInfoById', params: [['id', '5']] }]);
    // Shown once and gone again: the indicator must not outlive the call.
    expect(fake.state).toMatchObject({ waitingShown: 1, waiting: false });
    expect(fake.toasts).toEqual([]);
  });

  // Refusal and empty list share one toast, since a missing first item counts as refused;
  // `transportText` replaces only the transport toast.
  it.each([
    ['a refused load', { resultCode: '0', resultValue: null }, {}, '获取失败'],
    ['a success without the item', { resultCode: '1', resultValue: { vymIntro: [] } }, {}, '获取失败'],
    ['a transport failure', new Error('offline'), {}, '请求错误'],
    ['a transport failure, own text', new Error('offline'), { transportText: '请求错误!' }, '请求错误!'],
  ])('toasts on %s and resolves undefined', async (_label, envelope, options, toast) => {
    answer(envelope);
    await expect(fetchItem('5', options)).resolves.toBeUndefined();
    expect(fake.toasts).toEqual([toast]);
    expect(fake.state.waiting).toBe(false);
  });
});

describe('deleteItem', () => {
  const detail = { id: '9', from: 'feedback' as const, confirmText: '确定删除吗？' };

  it('asks first and sends nothing when declined or dismissed', async () => {
    answer({ resultCode: '1' });
    // One entry per dialog: 1 is the second button, "否", and -1 a dismissal. Only 0, the first
    // button, lets the deletion go on.
    fake.script.confirm = [1, -1];
    expect(await deleteItem(detail)).toBe(false);
    expect(await deleteItem(detail)).toBe(false);
    expect(fake.confirms[0]).toEqual({ message: '确定删除吗？', title: '提示', buttons: ['是', '否'] });
    expect(calls).toEqual([]);
    expect(fake.waitingBoxes).toEqual([]);
  });

  it('deletes under the box "删除中" and resolves true', async () => {
    // A numeric code on purpose: isSuccess compares as strings, so 1 counts like '1'.
    answer({ resultCode: 1 });
    expect(await deleteItem(detail)).toBe(true);
    expect(calls).toEqual([
      {
        call: 'intro&do=deleteInfo',
        params: [
          ['id', '9'],
          ['from', 'feedback'],
        ],
      },
    ]);
    // The box stays in the record after closing, so `open: false` shows it was opened and then
    // closed.
    expect(fake.waitingBoxes).toEqual([{ title: '删除中', options: { width: 100, height: 100 }, open: false }]);
    expect(fake.toasts).toEqual(['删除成功']);
  });

  it.each([
    ['a refusal', { resultCode: '0' }, '删除失败'],
    ['a transport failure', new Error('offline'), '请求错误'],
  ])('resolves false after %s, box closed', async (_label, envelope, toast) => {
    answer(envelope);
    expect(await deleteItem(detail)).toBe(false);
    // Exactly one toast: after a transport failure deleteItem returns before its own "删除失败".
    expect(fake.toasts).toEqual([toast]);
    expect(fake.waitingBoxes[0].open).toBe(false);
  });

  it('lets a list row ask with its own buttons and delete without a box', async () => {
    answer({ resultCode: '1' });
    const row = { id: '3', from: 'intro' as const, confirmText: '确定删除此条记录吗' };
    // The title has to be null, because leaving it out or passing undefined would bring in the
    // default "删除中" and open a box.
    expect(await deleteItem({ ...row, buttons: ['确定', '取消'], waitingTitle: null })).toBe(true);
    expect(fake.confirms[0].buttons).toEqual(['确定', '取消']);
    expect(fake.waitingBoxes).toEqual([]);
  });
});
