/*
 * Drives createDiscussion against a fake host and checks the calls sent, the toasts and the rows.
 * The serve handler records a call in `sent` and answers from the queues in `answers`; with an
 * empty queue, getDiscuss gets a thread of two comments and the other operations a refusal. Most
 * tests start from opened(), which loads page 1 and then clears the record, so `sent` holds just
 * the calls of the test itself. send() and a deletion do not wait for the reload they start, hence
 * the flushPromises() before reloaded rows are checked.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { flags, resetFlags } from '../core/flags';
import { createDiscussion, type Comment, type Discussion } from './discussion';

const comment = (id: number, pubuser: string): Comment => ({
  id: String(id),
  content: `评论${id}`,
  pubuser,
  pubtime: '2026-01-05 10:00',
});
const thread = (...rows: Comment[]) => ({ resultCode: '1', resultValue: { vymDiscuss: rows } });
const MINE = comment(1, '陈妈妈');
const THEIRS = comment(2, '李老师');

let fake: FakeHost;
/** Every call as "do: name=value&...", the body for POSTs. */
let sent: string[];
/** What each operation answers next; an Error is a transport failure. */
let answers: Record<string, unknown[]>;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  resetFlags();
  sent = [];
  answers = { getDiscuss: [], saveDiscuss: [], delDiscuss: [] };
  fake.serve((call, params, req) => {
    const op = call.split('&do=')[1];
    const own = [...params].filter(([name]) => name !== 'action' && name !== 'do');
    sent.push(`${req.method} ${op}: ${new URLSearchParams(own).toString()}`);
    const next = answers[op]?.shift();
    if (next !== undefined) return next;
    return op === 'getDiscuss' ? thread(MINE, THEIRS) : { resultCode: '0', resultMsg: '失败' };
  });
});

async function opened(): Promise<Discussion> {
  const discussion = createDiscussion({ iid: '7', userName: '陈妈妈' });
  await discussion.list.firstLoad();
  // The handler pushes to this variable, not to a captured array, so replacing the array is enough
  // to drop the first load's entry.
  sent = [];
  return discussion;
}

describe('sending a comment', () => {
  it('refuses an empty input without a call, and sends blanks as they are', async () => {
    const discussion = await opened();
    expect(await discussion.send()).toBe('empty');
    expect([fake.toasts, sent]).toEqual([['请输入内容'], []]);

    answers.saveDiscuss = [{ resultCode: '1', resultMsg: '评论成功' }];
    discussion.input.value = '  ';
    expect(await discussion.send()).toBe('sent');
    // did=0 stands for no reply target, and form encoding writes the two blanks as ++.
    expect(sent[0]).toBe('POST saveDiscuss: iid=7&did=0&content=++&pubuser=%E9%99%88%E5%A6%88%E5%A6%88');
  });

  it('on success toasts the message under the waiting box, reloads page 1, empties the input and marks the feeds fresh', async () => {
    const discussion = await opened();
    // The default answer repeats the two comments, so this pull-up leaves four rows and one entry
    // in `sent`. The later slice(1) skips that entry, and the final count of 3 shows that the
    // reload replaced the rows; appending would give 7.
    await discussion.list.pullUp();
    answers.saveDiscuss = [{ resultCode: '1', resultMsg: '评论成功' }];
    answers.getDiscuss = [thread(comment(3, '陈妈妈'), MINE, THEIRS)];
    discussion.input.value = '好看';
    await discussion.send();
    await flushPromises();
    expect(fake.waitingBoxes.map((box) => `${box.title}:${box.open}`)).toEqual(['发送中:false']);
    expect(fake.toasts.at(-1)).toBe('评论成功');
    expect(sent.slice(1)).toEqual([
      'POST saveDiscuss: iid=7&did=0&content=%E5%A5%BD%E7%9C%8B&pubuser=%E9%99%88%E5%A6%88%E5%A6%88',
      'GET getDiscuss: iid=7&pageNo=1',
    ]);
    expect([discussion.input.value, flags.$isFresh, discussion.list.rows.value.length]).toEqual(['', true, 3]);
  });

  // A failed send must leave the typed text for another try. A refusal toasts the server's
  // message, a lost call the fixed text, and the single entry in `sent` shows that no reload
  // followed.
  it.each([
    ['refused', { resultCode: '0', resultMsg: '内容含有敏感词' }, '内容含有敏感词'],
    ['lost in transport', new Error('offline'), '发送异常'],
  ])('keeps the input and the rows when the comment is %s', async (_case, answer, toast) => {
    const discussion = await opened();
    answers.saveDiscuss = [answer];
    discussion.input.value = '好看';
    expect(await discussion.send()).toBe(answer instanceof Error ? 'failed' : 'refused');
    await flushPromises();
    expect(fake.toasts).toEqual([toast]);
    expect([discussion.input.value, flags.$isFresh, sent.length, discussion.list.rows.value.length]).toEqual([
      '好看',
      false,
      1,
      2,
    ]);
    expect(fake.waitingBoxes.every((box) => !box.open)).toBe(true);
  });
});

describe('the menu of a comment', () => {
  it("answers someone else's comment, and the reply target survives later sends and an emptied input", async () => {
    const discussion = await opened();
    fake.script.actionSheet = [0];
    expect(await discussion.openMenu(THEIRS)).toBe('replying');
    expect(fake.actionSheets).toEqual([{ title: '请选择操作', buttons: ['回复'] }]);
    expect([discussion.input.value, discussion.did.value]).toEqual(['回复 李老师:', '2']);

    answers.saveDiscuss = [
      { resultCode: '1', resultMsg: '评论成功' },
      { resultCode: '1', resultMsg: '评论成功' },
    ];
    // The input still holds the bare reply prefix, which is not empty and so goes out as it
    // stands. Success clears the input but not did, so the next comment is also a reply to 2.
    await discussion.send();
    discussion.input.value = '再说一句';
    await discussion.send();
    const saves = sent.filter((s) => s.includes('saveDiscuss'));
    // Splitting at colon plus space is unambiguous, because the encoded body has %3A for a colon
    // and + for a blank.
    expect(saves.map((s) => new URLSearchParams(s.split(': ')[1]).get('did'))).toEqual(['2', '2']);
    expect(new URLSearchParams(saves[0].split(': ')[1]).get('content')).toBe('回复 李老师:');
  });

  it('deletes the own comment without asking again and reloads page 1', async () => {
    const discussion = await opened();
    fake.script.actionSheet = [0];
    answers.delDiscuss = [{ resultCode: '1' }];
    answers.getDiscuss = [thread(THEIRS)];
    expect(await discussion.openMenu(MINE)).toBe('deleted');
    await flushPromises();
    expect(fake.actionSheets).toEqual([{ title: '请选择操作', buttons: ['删除'] }]);
    expect([fake.confirms, fake.waitingBoxes]).toEqual([[], []]);
    expect(sent).toEqual(['GET delDiscuss: id=1', 'GET getDiscuss: iid=7&pageNo=1']);
    expect(fake.toasts).toEqual(['删除成功']);
    expect(discussion.list.rows.value).toEqual([THEIRS]);
  });

  // remove() turns a rejected call into undefined and handles it like a refusal: one fixed toast,
  // no reload. The server's own message is not shown.
  it.each([
    ['refused', { resultCode: '0', resultMsg: '不能删除' }],
    ['lost in transport', new Error('offline')],
  ])('keeps the rows when the deletion is %s', async (_case, answer) => {
    const discussion = await opened();
    fake.script.actionSheet = [0];
    answers.delDiscuss = [answer];
    expect(await discussion.openMenu(MINE)).toBe('notDeleted');
    expect(fake.toasts).toEqual(['删除失败']);
    expect([sent.length, discussion.list.rows.value]).toEqual([1, [MINE, THEIRS]]);
  });

  it('does nothing when the menu is cancelled', async () => {
    const discussion = await opened();
    // With no choice scripted the sheet does not yield 0, so openMenu returns before it touches
    // the input, did or the server.
    expect(await discussion.openMenu(THEIRS)).toBe('cancelled');
    expect(await discussion.openMenu(MINE)).toBe('cancelled');
    expect([sent, discussion.input.value, discussion.did.value]).toEqual([[], '', 0]);
  });
});

describe('the thread', () => {
  it('shows the placeholder and toasts "暂无记录" when there are no comments, and never touches the store', async () => {
    answers.getDiscuss = [{ resultCode: '0', resultMsg: '暂无记录' }];
    const discussion = createDiscussion({ iid: '7', userName: '陈妈妈' });
    await discussion.list.firstLoad();
    expect([discussion.list.placeholderShown.value, discussion.list.rows.value, fake.toasts]).toEqual([
      true,
      [],
      ['暂无记录'],
    ]);
    // The list is created without a key, so it has no place to store a page under.
    expect(fake.storeMap.size).toBe(0);
  });
});
