/*
 * Runs the letter tabs, letter detail, message detail and leave form against a fake host instead
 * of a server. Requests land in `sent`, and each one takes the next entry of `answers`, so a test
 * has to queue its answers before the call and in the order the calls go out. Once the queue is
 * empty, a request gets a "0" envelope without data, which some tests use as their failure case.
 * Checks then compare the refs on the returned objects, the toasts and the recorded requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { getNowFormatDate } from '../core/routines';
import { $native } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import { DATE_CLEARED, installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { createLetterDetail } from './letterDetail';
import { createLetterLists } from './letterLists';
import { createMessageDetail } from './messageDetail';
import { createLeaveForm } from './messageForm';
import { FEEDBACK, LEAVE, type MessageKind } from './messageLists';

const user = (position: string) =>
  ({ kidNo: '1001', position, cclass: '大一班', userName: '陈妈妈', phone: '13900000001' }) as UserInfo;
const PARENT = user('家长');
const TEACHER = user('教师');
const PRINCIPAL = user('园长');

let fake: FakeHost;
let sent: Array<{ call: string; params: Record<string, string> }>;
let answers: unknown[];

beforeEach(() => {
  localStorage.clear();
  fake = createFakeHost();
  installHost(fake.host);
  sent = [];
  answers = [];
  fake.serve((call, params) => {
    // `action` and `do` are dropped because `call` already carries them; the exact `toEqual`
    // checks below then see only the fields a caller passes, plus what the list adds, such as
    // `pageNo`.
    sent.push({ call, params: Object.fromEntries([...params].filter(([name]) => name !== 'action' && name !== 'do')) });
    return answers.length ? answers.shift() : { resultCode: '0', resultValue: '', resultMsg: '暂无记录' };
  });
});

/**
 * Ids count from "1" in argument order. Rows have type "0" even when stored for the outbox, which
 * is harmless as the test reads only `content` back.
 */
const letterPage = (...contents: string[]) => ({
  vymLetter: contents.map((content, i) => ({
    id: String(i + 1),
    type: '0',
    isReply: '0',
    pubuser: '李老师',
    replyuser: '',
    content,
    pubtime: '',
  })),
});

describe('the letter tabs', () => {
  it('draws a stored page only when its tab is tapped, and asks the server each time', async () => {
    $native.cache('vym.letterIn', letterPage('stored in'));
    $native.cache('vym.letterOut', letterPage('stored out'));
    const scope = effectScope();
    const tabs = scope.run(() => createLetterLists(PARENT))!;
    const [inbox, outbox] = tabs.lists;

    // The stored page "stored in" exists, yet the rows stay empty after the failed request: that
    // is the proof that a showing does not draw from the store.
    answers.push(new Error('offline'));
    await tabs.shown();
    expect(inbox!.rows.value).toEqual([]);

    answers.push(new Error('offline'));
    // Not awaited on purpose: the stored row has to be there as soon as the call returns, before
    // the server's answer is handled.
    const tapped = tabs.tabTapped(1);
    expect(outbox!.rows.value.map((r) => r.content)).toEqual(['stored out']);
    await tapped;
    answers.push({ resultCode: '1', resultValue: letterPage('fresh in') });
    await tabs.tabTapped(0);
    expect(inbox!.rows.value.map((r) => r.content)).toEqual(['fresh in']);
    // One request per action, failed ones included: "0" from the showing, "1" from tapping the
    // second tab, "0" from tapping the first again.
    expect(sent.map((s) => s.params.type)).toEqual(['0', '1', '0']);
    expect(sent[0]!.params).toEqual({ kid: '1001', phone: '13900000001', type: '0', pageNo: '1' });
    scope.stop();
  });
});

describe('a letter detail', () => {
  // The last two columns are the expected `answerable` and `deletable`. Only a received letter
  // (type "0") with `isReply` "0" gets the form, and of these cases only the sent one can be
  // deleted.
  it.each([
    ['a received letter not answered', '0', '0', true, false],
    ['a received letter answered', '0', '1', false, false],
    ['a sent letter', '1', '0', false, true],
  ])('%s: answer form %s, trash %s', (_, type, isReply, answerable, deletable) => {
    const detail = createLetterDetail({ id: '7', type, isReply }, PARENT);
    expect([detail.answerable.value, detail.deletable]).toEqual([answerable, deletable]);
  });

  it('keeps the form and the text when the server refuses an answer, and reloads after a saved one', async () => {
    const detail = createLetterDetail({ id: '7', type: '0', isReply: '0' }, PARENT);
    await detail.answer();
    expect(fake.toasts).toEqual(['请输入内容']);

    detail.reply.value = '收到';
    answers.push({ resultCode: '0', resultValue: '', resultMsg: '该私信已经回复过了' });
    await detail.answer();
    expect([detail.answerable.value, detail.reply.value]).toEqual([true, '收到']);

    // A saved answer uses up two entries: the first is for the save, the second for the reload
    // that follows. The new `reply` text is read from that reloaded letter.
    answers.push({ resultCode: '1', resultValue: '', resultMsg: '回复成功' });
    answers.push({ resultCode: '1', resultValue: { vymLetter: [{ reply: '收到', isReply: '1' }] } });
    await detail.answer();
    expect(detail.answerable.value).toBe(false);
    expect(detail.letter.value?.reply).toBe('收到');
    expect(fake.toasts.slice(1)).toEqual(['该私信已经回复过了', '回复成功']);
    // The first recorded request already carries the text, so the earlier attempt with an empty
    // reply was stopped before anything was sent.
    expect(sent[0]).toEqual({
      call: 'letter&do=saveReplyletter',
      params: { id: '7', reply: '收到', replytel: '13900000001', replyuser: '陈妈妈' },
    });
  });
});

describe('a feedback or leave detail', () => {
  // The answer's block is expected to be the exact opposite of the form. An `isReply` of "1"
  // closes the form even to those who may answer, and a parent sees the empty answer block of an
  // unanswered feedback.
  it.each<[MessageKind, UserInfo, string, boolean]>([
    [FEEDBACK, TEACHER, '0', true],
    [FEEDBACK, PRINCIPAL, '0', true],
    [FEEDBACK, PARENT, '0', false],
    [FEEDBACK, TEACHER, '1', false],
    [LEAVE, PRINCIPAL, '0', true],
    [LEAVE, TEACHER, '0', false],
    [LEAVE, PRINCIPAL, '1', false],
  ])('%s for a %s with isReply %s: answer form %s', (kind, who, isReply, form) => {
    const detail = createMessageDetail(kind, { id: '3', isReply }, who);
    expect([detail.formShown.value, detail.replyShown.value]).toEqual([form, !form]);
  });

  it('shows a saved answer in place of the form, even when the message could not be loaded', async () => {
    const detail = createMessageDetail(LEAVE, { id: '3', isReply: '0' }, PRINCIPAL);
    // Nothing is queued, so the load receives the default "0" envelope: the body is shown all the
    // same, with a toast and no message.
    await detail.load();
    expect([detail.bodyShown.value, fake.toasts]).toEqual([true, ['获取失败']]);
    detail.reply.value = '同意';
    answers.push({ resultCode: '1', resultValue: '', resultMsg: '回复成功' });
    await detail.answer();
    // `message` was still undefined when the answer was saved; spreading it adds nothing, so the
    // result is an object holding just `reply`.
    expect([detail.formShown.value, detail.replyShown.value, detail.message.value?.reply]).toEqual([
      false,
      true,
      '同意',
    ]);
    expect(sent.map((s) => s.call)).toEqual(['feedback&do=getFeedbackByid', 'feedback&do=replyFeedback']);
    // A leave request is loaded with `phone` as well as `name`; the `phone` is left out for
    // feedback.
    expect(sent[0]!.params).toEqual({ id: '3', phone: '13900000001', name: '陈妈妈' });
    // `name` is the writer's `pubtel` from the loaded message and falls back to an empty text
    // here, as the load found none.
    expect(sent[1]!.params).toMatchObject({ title: '请假', name: '' });
  });
});

describe('a leave request', () => {
  const TODAY = getNowFormatDate();

  // Equal days are a valid span, since only a last day before the first is refused.
  it('is sent with today twice when the dates are left alone', async () => {
    const form = createLeaveForm(PARENT);
    form.content.value = '看病';
    answers.push({ resultCode: '1', resultValue: '', resultMsg: '提交成功' });
    await form.submit();
    expect(sent[0]).toEqual({
      call: 'feedback&do=saveFeedback',
      params: {
        title: '请假',
        content: '看病',
        pubclass: '大一班',
        kid: '1001',
        phone: '13900000001',
        spantime: `${TODAY}至${TODAY}`,
        name: '陈妈妈',
      },
    });
    expect(fake.toasts).toEqual(['提交成功']);
  });

  // The first row is wrong twice, with a reversed span and no text, and the single expected toast
  // pins that the dates are checked first. The second row uses the same day twice, which passes
  // the date check and so reaches the one for the text. In the third, clearing turns the first day
  // into an empty text, which is reported before the days are compared.
  it.each([
    ['a last day before the first, before the text', '2026-03-02', '2026-03-01', '', '请输入正确的时间'],
    ['an empty text over a good span', '2026-03-01', '2026-03-01', '', '请输入内容'],
    ['a cleared first day', DATE_CLEARED, '2026-03-01', '看病', '请选择起始日期'],
  ])('refuses %s', async (_, first, last, text, toast) => {
    const form = createLeaveForm(PARENT);
    // The fake picker hands these out in order, so "first" must be picked before "last".
    fake.script.pickDate.push(first, last);
    await form.pick('first');
    await form.pick('last');
    form.content.value = text;
    await form.submit();
    expect(fake.toasts).toEqual([toast]);
    expect(sent).toEqual([]);
  });

  it('shows a cleared day as not chosen, and a cancelled picker changes nothing', async () => {
    const form = createLeaveForm(PARENT);
    // `DATE_CLEARED` empties the first day, while null, a cancelled picker, leaves the last day at
    // today.
    fake.script.pickDate.push(DATE_CLEARED, null);
    await form.pick('first');
    await form.pick('last');
    expect([form.shown(form.first.value), form.shown(form.last.value)]).toEqual(['暂未选择', TODAY]);
    // This pick matters only for what it asks: a cleared day is passed as an undefined preset, not
    // as an empty text.
    await form.pick('first');
    expect(fake.datesAsked.at(-1)).toEqual({ title: '请选择起始日期', preset: undefined });
  });
});
