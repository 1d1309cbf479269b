/*
 * Runs the class circle post through the shared posting flow on a fake host and checks which
 * drafts are turned away and which parts an accepted one uploads. The host and its call log are
 * renewed before each test, and each test builds its own posting, so no draft carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePicture, type FakeHost } from '../host/fakes';
import { usePosting } from '../core/posting';
import { fakePostingHost, postingUser as user, uploadParts as partsOf } from '../testHelpers';
import { circlePost } from './circlePost';

let fake: FakeHost;
let calls: string[];
const teacher = user('教师');

beforeEach(() => ({ fake, calls } = fakePostingHost()));

describe('what must be filled in first', () => {
  it.each([
    ['teacher without a class, nothing else', user('教师', ''), '未选择班级'],
    ['without text or photos', teacher, '请输入内容或者图片！'],
  ])('%s: toasts %s and sends nothing', async (_case, who, toast) => {
    // The first case lacks class, text and photos at once: the audience is tested before the
    // content, so the class toast is the one shown.
    const posting = usePosting(circlePost, who);
    expect(await posting.publish()).toBe(false);
    expect(fake.toasts).toEqual([toast]);
    expect(fake.uploads).toEqual([]);
  });

  it('blanks count as the post text and are sent as typed', async () => {
    const posting = usePosting(circlePost, teacher);
    posting.content.value = ' ';
    expect(await posting.publish()).toBe(true);
    // The text is compared with '' and not trimmed, so a single space passes.
    expect(partsOf(fake.uploads[0])).toContain('content= ');
  });

  it('posts photos without any text', async () => {
    const posting = usePosting(circlePost, teacher);
    fake.script.gallery.push([fakePicture('a.jpg')]);
    await posting.pictures.fromGallery();
    expect(await posting.publish()).toBe(true);
    // The `small-` prefix shows that the photo went through the fake's compression, which
    // `compress: true` asks for.
    expect(partsOf(fake.uploads[0])).toEqual(expect.arrayContaining(['content=', 'pubpic0:small-a.jpg']));
  });
});

it('the principal\'s chooser lists the classes after "全园" and "所有老师"', async () => {
  const posting = usePosting(circlePost, user('园长', ''));
  await posting.fillChooser();
  expect(posting.entries.value.map((e) => e.text)).toEqual(['全园', '所有老师', '小一班', '大一班']);
  expect(calls).toEqual(['children&do=getClass']);
});

it('sends an empty title, no isShow and the default upload settings', async () => {
  const posting = usePosting(circlePost, teacher);
  posting.content.value = '今天去春游';
  await posting.publish();
  const [upload] = fake.uploads;
  expect(upload.url).toContain('action=intro&do=saveInfo');
  expect(upload.options?.blocksize).toBeUndefined();
  expect(upload.options?.priority).toBeUndefined();
  // Comparing the whole array fixes the order of the parts and also proves that no isShow is among
  // them.
  expect(partsOf(upload)).toEqual([
    'title=',
    'content=今天去春游',
    'pubclass=大一班',
    'kid=1001',
    'ctitle=教师文章',
    'name=李老师',
    'phone=13800000001',
    'position=教师',
  ]);
});
