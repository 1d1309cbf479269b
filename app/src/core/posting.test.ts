import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, fakePicture, type FakeHost, type FakeUpload } from '../host/fakes';
import { flags } from './flags';
import { articlePost, circlePost, usePosting, type PostKind } from './posting';
import { $native } from './store';
import type { UserInfo } from './userinfo';

let fake: FakeHost;
let calls: string[];

const user = (position: string, cclass = '大一班') =>
  ({ kidNo: '1001', position, cclass, userName: '李老师', phone: '13800000001' }) as UserInfo;
const principal = user('园长', '');
const teacher = user('教师');
const classList = { vymClass: [{ cclass: '小一班' }, { cclass: '大一班' }] };

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  flags.$isFresh = false;
  calls = [];
  fake.serve((call) => {
    calls.push(call);
    return { resultCode: '1', resultValue: classList };
  });
});

const partsOf = (upload: FakeUpload) =>
  upload.parts.map((p) => ('value' in p ? `${p.name}=${p.value}` : `${p.name}:${p.picture.name}`));

async function addFromGallery(posting: ReturnType<typeof usePosting>, ...names: string[]) {
  fake.script.gallery.push(names.map((n) => fakePicture(n)));
  await posting.pictures.fromGallery();
}

describe('what must be filled in first', () => {
  it.each<[string, PostKind, UserInfo, { title?: string; content?: string }, string]>([
    ['article without title', articlePost, principal, { content: 'c' }, '请输入标题'],
    ['article without text', articlePost, principal, { title: 't' }, '请输入内容'],
    ['article, teacher without a class', articlePost, user('教师', ''), { title: 't', content: 'c' }, '请选择班级'],
    ['article with nothing at all', articlePost, user('教师', ''), {}, '请输入标题'],
    ['circle, teacher without a class, nothing else', circlePost, user('教师', ''), {}, '未选择班级'],
    ['circle without text or photos', circlePost, teacher, {}, '请输入内容或者图片！'],
  ])('%s: toasts %s and sends nothing', async (_case, kind, who, form, toast) => {
    const posting = usePosting(kind, who, '作业通知');
    posting.title.value = form.title ?? '';
    posting.content.value = form.content ?? '';
    expect(await posting.publish()).toBe(false);
    expect(fake.toasts).toEqual([toast]);
    expect(fake.uploads).toEqual([]);
  });

  it.each([
    ['blanks count as a title and a text', articlePost, { title: ' ', content: '  ' }],
    ['blanks count as the post text', circlePost, { title: '', content: ' ' }],
  ])('%s and are sent as typed', async (_case, kind, form) => {
    const posting = usePosting(kind, teacher, '作业通知');
    posting.title.value = form.title;
    posting.content.value = form.content;
    expect(await posting.publish()).toBe(true);
    expect(partsOf(fake.uploads[0])).toContain(`content=${form.content}`);
  });

  it('posts photos without any text to the class circle', async () => {
    const posting = usePosting(circlePost, teacher);
    await addFromGallery(posting, 'a.jpg');
    expect(await posting.publish()).toBe(true);
    expect(partsOf(fake.uploads[0])).toContain('content=');
  });
});

it('a photo still being compressed when "发表" is tapped is posted with the rest', async () => {
  const release: Array<() => void> = [];
  const compress = fake.host.media.compressJpeg;
  fake.host.media.compressJpeg = (p, o) => new Promise((resolve) => release.push(() => resolve(compress(p, o))));
  const posting = usePosting(circlePost, teacher);
  fake.script.gallery.push([fakePicture('slow.jpg')]);
  void posting.pictures.fromGallery();
  await vi.waitFor(() => expect(release).toHaveLength(1));
  const publishing = posting.publish();
  release[0]();
  expect(await publishing).toBe(true);
  expect(fake.toasts).toEqual(['发送成功']);
  expect(fake.uploads[0].parts.filter((p) => !('value' in p)).map((p) => p.name)).toEqual(['pubpic0']);
});

describe('whom a post is for', () => {
  it('a teacher sends the own class whatever the chooser shows', async () => {
    const posting = usePosting(circlePost, teacher);
    expect(posting.entries.value).toEqual([{ text: '大一班', value: '大一班' }]);
    expect(posting.chosenText.value).toBe('大一班');
    await posting.fillChooser();
    expect(calls).toEqual([]);
    posting.chosen.value = '全园';
    posting.content.value = 'x';
    await posting.publish();
    expect(partsOf(fake.uploads[0])).toContain('pubclass=大一班');
  });

  it.each([
    ['news keeps "全园" alone', articlePost, '园所动态', ['全园']],
    ['homework lists the classes after "全园"', articlePost, '作业通知', ['全园', '小一班', '大一班']],
    ['the class circle lists them after "全园" and "所有老师"', circlePost, '', ['全园', '所有老师', '小一班', '大一班']],
  ])('the principal: %s', async (_case, kind, ctitle, texts) => {
    const posting = usePosting(kind, principal, ctitle);
    await posting.fillChooser();
    expect(posting.entries.value.map((e) => e.text)).toEqual(texts);
    expect(posting.chosenText.value).toBe('全园');
    expect(calls).toEqual(texts.length > 2 ? ['children&do=getClass'] : []);
  });

  it('the principal sends the current choice, "所有老师" included', async () => {
    const posting = usePosting(circlePost, principal);
    await posting.fillChooser();
    posting.chosen.value = '所有老师';
    posting.content.value = 'x';
    await posting.publish();
    expect(partsOf(fake.uploads[0])).toContain('pubclass=所有老师');
  });

  it('keeps the fixed entries and the stored classes when the class list fails', async () => {
    $native.cache('vym.cclass', { vymClass: [{ cclass: '中一班' }] });
    fake.serve(() => new Error('offline'));
    const posting = usePosting(circlePost, principal);
    await posting.fillChooser();
    expect(posting.entries.value.map((e) => e.text)).toEqual(['全园', '所有老师', '中一班']);
    expect(fake.toasts).toEqual(['获取班级列表失败！']);
  });
});

describe('the upload', () => {
  it('sends an article\'s fields in order, then its photos from pubpic0, with block size and priority', async () => {
    const posting = usePosting(articlePost, teacher, '作业通知');
    posting.title.value = '周末作业';
    posting.content.value = '画一幅画';
    await addFromGallery(posting, 'a.jpg', 'b.jpg');
    expect(await posting.publish()).toBe(true);
    const [upload] = fake.uploads;
    expect(upload.url).toContain('action=intro&do=saveInfo');
    expect(upload.options).toMatchObject({ blocksize: 204800, priority: 100 });
    expect(partsOf(upload)).toEqual([
      'title=周末作业', 'content=画一幅画', 'pubclass=大一班', 'kid=1001', 'ctitle=作业通知',
      'name=李老师', 'phone=13800000001', 'isShow=0', 'position=教师',
      // the compressed copies, in the order they were added
      'pubpic0:small-a.jpg', 'pubpic1:small-b.jpg',
    ]);
    expect(fake.waitingBoxes.map((b) => [b.title, b.open])).toEqual([['发送中', false]]);
  });

  it('sends a class circle post with an empty title, no isShow and the default upload settings', async () => {
    const posting = usePosting(circlePost, teacher);
    posting.content.value = '今天去春游';
    await posting.publish();
    const [upload] = fake.uploads;
    expect(upload.options?.blocksize).toBeUndefined();
    expect(upload.options?.priority).toBeUndefined();
    // no photos: text fields only
    expect(partsOf(upload)).toEqual([
      'title=', 'content=今天去春游', 'pubclass=大一班', 'kid=1001', 'ctitle=教师文章',
      'name=李老师', 'phone=13800000001', 'position=教师',
    ]);
  });

  it('after removing a photo numbers the rest from pubpic0 again, in their order', async () => {
    const posting = usePosting(circlePost, teacher);
    await addFromGallery(posting, 'a.jpg', 'b.jpg', 'c.jpg');
    const tiles = posting.pictures.thumbnails.value;
    expect(tiles.map((p) => p.name)).toEqual(['small-c.jpg', 'small-b.jpg', 'small-a.jpg']);
    posting.pictures.remove(tiles[2].path);
    await posting.publish();
    expect(partsOf(fake.uploads[0]).filter((p) => p.startsWith('pubpic'))).toEqual(['pubpic0:small-b.jpg', 'pubpic1:small-c.jpg']);
  });

  it('on success marks the lists fresh and toasts "发送成功"', async () => {
    const posting = usePosting(circlePost, teacher);
    posting.content.value = 'x';
    expect(await posting.publish()).toBe(true);
    expect(flags.$isFresh).toBe(true);
    expect(fake.toasts).toEqual(['发送成功']);
  });

  it('a failed upload keeps text and photos, leaves the lists alone, and can be sent again', async () => {
    const posting = usePosting(articlePost, teacher, '作业通知');
    posting.title.value = 't';
    posting.content.value = 'c';
    await addFromGallery(posting, 'a.jpg');
    fake.script.uploadStatus = 500;
    expect(await posting.publish()).toBe(false);
    expect(fake.toasts).toEqual(['发送失败']);
    expect(flags.$isFresh).toBe(false);
    expect([posting.title.value, posting.content.value, posting.pictures.pictures.value.length]).toEqual(['t', 'c', 1]);
    expect(fake.waitingBoxes[0].open).toBe(false);

    fake.script.uploadStatus = 200;
    expect(await posting.publish()).toBe(true);
    expect(partsOf(fake.uploads[1])).toEqual(partsOf(fake.uploads[0]));
  });
});

it('asks "放弃编辑？" once when leaving is asked for again while the question is open', async () => {
  const posting = usePosting(circlePost, teacher);
  posting.content.value = '春游';
  fake.script.confirm.push(1);
  expect(await Promise.all([posting.mayLeave(), posting.mayLeave()])).toEqual([false, false]);
  expect(fake.confirms).toHaveLength(1);
});
