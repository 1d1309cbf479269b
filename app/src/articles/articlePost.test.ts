/*
 * Runs the shared posting logic with the `articlePost` kind and checks its required fields, its
 * choice of audience and the upload it produces. Each test fills the form through the refs of
 * `usePosting` and publishes or fills the chooser; the results are read from the fake's toasts and
 * uploads and from `calls`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeHost } from '../host/fakes';
import { usePosting } from '../core/posting';
import { fakePostingHost, postingUser as user, uploadParts as partsOf } from '../testHelpers';
import { articlePost } from './articlePost';

let fake: FakeHost;
let calls: string[];
/**
 * The principal has no class of their own; the teacher's default class is the '大一班' expected in
 * the upload below.
 */
const principal = user('园长', '');
const teacher = user('教师');

beforeEach(() => ({ fake, calls } = fakePostingHost()));

describe('what must be filled in first', () => {
  // The checks run in the order title, text, class and stop at the first gap, so the row with
  // nothing filled in gets only the title toast.
  it.each([
    ['without title', teacher, { content: 'c' }, '请输入标题'],
    ['without text', teacher, { title: 't' }, '请输入内容'],
    ['teacher without a class', user('教师', ''), { title: 't', content: 'c' }, '请选择班级'],
    ['with nothing at all', user('教师', ''), {}, '请输入标题'],
  ])('%s: toasts %s and sends nothing', async (_case, who, form: { title?: string; content?: string }, toast) => {
    const posting = usePosting(articlePost, who, '作业通知');
    posting.title.value = form.title ?? '';
    posting.content.value = form.content ?? '';
    expect(await posting.publish()).toBe(false);
    expect(fake.toasts).toEqual([toast]);
    expect(fake.uploads).toEqual([]);
  });

  // The check compares with the empty string and does not trim, so one space passes as a title and
  // reaches the server unchanged.
  it('blanks count as a title and a text and are sent as typed', async () => {
    const posting = usePosting(articlePost, teacher, '作业通知');
    posting.title.value = ' ';
    posting.content.value = '  ';
    expect(await posting.publish()).toBe(true);
    expect(partsOf(fake.uploads[0])).toEqual(expect.arrayContaining(['title= ', 'content=  ']));
  });
});

it.each([
  ['news keeps "全园" alone', '园所动态', ['全园']],
  ['homework lists the classes after "全园"', '作业通知', ['全园', '小一班', '大一班']],
])("the principal's chooser: %s", async (_case, ctitle, texts) => {
  const posting = usePosting(articlePost, principal, ctitle);
  await posting.fillChooser();
  expect(posting.entries.value.map((e) => e.text)).toEqual(texts);
  // Classes are fetched only for a category that lists them; news must not send the call at all.
  expect(calls).toEqual(texts.length > 1 ? ['children&do=getClass'] : []);
});

it('sends its fields in order to the article upload, with block size and priority', async () => {
  const posting = usePosting(articlePost, teacher, '作业通知');
  posting.title.value = '周末作业';
  posting.content.value = '画一幅画';
  expect(await posting.publish()).toBe(true);
  const [upload] = fake.uploads;
  expect(upload.url).toContain('action=intro&do=saveInfo');
  expect(upload.options).toMatchObject({ blocksize: 204800, priority: 100 });
  // Comparing the whole array fixes the order of the parts and rules out extra ones; no photo was
  // added, so only the fields appear.
  expect(partsOf(upload)).toEqual([
    'title=周末作业',
    'content=画一幅画',
    'pubclass=大一班',
    'kid=1001',
    'ctitle=作业通知',
    'name=李老师',
    'phone=13800000001',
    'isShow=0',
    'position=教师',
  ]);
});
