/*
 * Tests the posting form from filling in to upload, on a fake host that records uploads, toasts,
 * dialogs and server calls. Each test builds a form from a post kind and a user, sets its text and
 * photos, publishes, and reads what was recorded. The kind decides the checks, the fields and
 * whether there is a chooser; the user decides whether that chooser has any effect. The host and
 * the shared fresh flag are reset before each test, because a successful post changes the flag for
 * whatever runs next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePicture, type FakeHost } from '../host/fakes';
import { fakePostingHost, postingUser as user, uploadParts as partsOf } from '../testHelpers';
import { ALL_TEACHERS, WHOLE_SCHOOL } from './classChooser';
import { flags } from './flags';
import { usePosting, type PostKind } from './posting';
import { $native } from './store';

let fake: FakeHost;
let calls: string[];

/**
 * The second argument is the user's own class. It is empty here because a principal's post takes
 * its audience from the chooser; left out, as for the teacher below, it comes out as 大一班 in the
 * checks.
 */
const principal = user('园长', '');
const teacher = user('教师');

// A kind of the mechanism's own, so these tests hold whatever the app's kinds check or send.
const notePost: PostKind = {
  call: 'note&do=saveNote',
  compress: true,
  inFeeds: true,
  audience: { first: [WHOLE_SCHOOL, ALL_TEACHERS], listsClasses: (ctitle) => ctitle !== 'fixed' },
  // Only the content is checked, so a test that wants its post to go out has to set some first,
  // even when the text is not its subject.
  missing: ({ content }) => (content === '' ? '请输入内容' : undefined),
  fields: (draft, u) => ({ content: draft.content, pubclass: draft.audience, kid: u.kidNo, ctitle: draft.ctitle }),
  blocksize: 204800,
  priority: 100,
};
// Photos as picked and no chooser, as the posters that go to the own class have it.
const ownClassPost: PostKind = {
  ...notePost,
  compress: false,
  audience: undefined,
  blocksize: undefined,
  priority: undefined,
};

beforeEach(() => {
  ({ fake, calls } = fakePostingHost());
  // The flag belongs to the module, not to a form: left over from an earlier successful post, it
  // would make the check that a failed one leaves it alone fail.
  flags.$isFresh = false;
});

/**
 * Returns once every photo is in the list, compressed where the kind asks for it, so a later
 * publish has nothing to wait for.
 */
async function addFromGallery(posting: ReturnType<typeof usePosting>, ...names: string[]) {
  fake.script.gallery.push(names.map((n) => fakePicture(n)));
  await posting.pictures.fromGallery();
}

it('toasts what the kind finds missing and sends nothing', async () => {
  const posting = usePosting(notePost, teacher);
  expect(await posting.publish()).toBe(false);
  expect(fake.toasts).toEqual(['请输入内容']);
  expect(fake.uploads).toEqual([]);
});

it('a photo still being compressed when "发表" is tapped is posted with the rest', async () => {
  const release: Array<() => void> = [];
  const compress = fake.host.media.compressJpeg;
  fake.host.media.compressJpeg = (p, o) => new Promise((resolve) => release.push(() => resolve(compress(p, o))));
  const posting = usePosting(notePost, teacher);
  posting.content.value = 'x';
  fake.script.gallery.push([fakePicture('slow.jpg')]);
  void posting.pictures.fromGallery();
  // Publishing waits only for compressions already begun, so the test must see this one start
  // first. Tapped any earlier, the form could find nothing to wait for and post without the photo.
  await vi.waitFor(() => expect(release).toHaveLength(1));
  // Not awaited yet: publish cannot finish until the photo is released on the next line, so
  // awaiting it here would hang.
  const publishing = posting.publish();
  release[0]();
  expect(await publishing).toBe(true);
  expect(fake.toasts).toEqual(['发送成功']);
  // Text parts carry a `value` and photos do not, so this leaves the photos alone. A draft taken
  // before the compression ended would give an empty list.
  expect(fake.uploads[0].parts.filter((p) => !('value' in p)).map((p) => p.name)).toEqual(['pubpic0']);
});

describe('whom a post is for', () => {
  it('a teacher sends the own class whatever the chooser shows', async () => {
    const posting = usePosting(notePost, teacher);
    expect(posting.choosesAudience).toBe(true);
    expect(posting.entries.value).toEqual([{ text: '大一班', value: '大一班' }]);
    expect(posting.chosenText.value).toBe('大一班');
    await posting.fillChooser();
    expect(calls).toEqual([]);
    // Overwrites the choice directly, which no teacher's chooser offers. The post still goes to
    // 大一班, because publish reads the choice only for a principal whose kind has an audience.
    posting.chosen.value = '全园';
    posting.content.value = 'x';
    await posting.publish();
    expect(partsOf(fake.uploads[0])).toContain('pubclass=大一班');
  });

  it.each([
    ['lists the classes after its fixed entries', '', ['全园', '所有老师', '小一班', '大一班']],
    ['keeps the fixed entries alone where the category has no classes', 'fixed', ['全园', '所有老师']],
  ])("the principal's chooser %s", async (_case, ctitle, texts) => {
    const posting = usePosting(notePost, principal, ctitle);
    await posting.fillChooser();
    expect(posting.entries.value.map((e) => e.text)).toEqual(texts);
    expect(posting.chosenText.value).toBe('全园');
    // More than the two fixed entries means classes were listed, which takes one server call; for
    // the category `fixed` the kind answers false and the server is not asked at all.
    expect(calls).toEqual(texts.length > 2 ? ['children&do=getClass'] : []);
  });

  it('the principal sends the current choice, "所有老师" included', async () => {
    const posting = usePosting(notePost, principal);
    await posting.fillChooser();
    posting.chosen.value = '所有老师';
    posting.content.value = 'x';
    await posting.publish();
    expect(partsOf(fake.uploads[0])).toContain('pubclass=所有老师');
  });

  it('keeps the fixed entries and the stored classes when the class list fails', async () => {
    // The stored class list has to be in place before the form is made and the server fails: 中一班
    // can come from nowhere else, so its presence shows the stored copy in use.
    $native.cache('vym.cclass', { vymClass: [{ cclass: '中一班' }] });
    fake.serve(() => new Error('offline'));
    const posting = usePosting(notePost, principal);
    await posting.fillChooser();
    expect(posting.entries.value.map((e) => e.text)).toEqual(['全园', '所有老师', '中一班']);
    expect(fake.toasts).toEqual(['获取班级列表失败！']);
  });

  it("a kind without a chooser shows none and sends the own class, the principal's too", async () => {
    // Being principal is not enough to choose: without an audience in the kind the form falls back
    // to the own class, here 大二班.
    const posting = usePosting(ownClassPost, user('园长', '大二班'));
    expect(posting.choosesAudience).toBe(false);
    await posting.fillChooser();
    posting.content.value = 'x';
    await posting.publish();
    expect(calls).toEqual([]);
    expect(partsOf(fake.uploads[0])).toContain('pubclass=大二班');
  });
});

describe('the upload', () => {
  it("goes to the kind's call with its fields in order, then the photos from pubpic0, with block size and priority", async () => {
    const posting = usePosting(notePost, teacher, '作业通知');
    posting.content.value = '画一幅画';
    await addFromGallery(posting, 'a.jpg', 'b.jpg');
    expect(await posting.publish()).toBe(true);
    const [upload] = fake.uploads;
    expect(upload.url).toContain('action=note&do=saveNote');
    expect(upload.options).toMatchObject({ blocksize: 204800, priority: 100 });
    // Compares the whole list, so a field out of order, a missing one or an extra one fails as
    // well as a wrong value.
    expect(partsOf(upload)).toEqual([
      'content=画一幅画',
      'pubclass=大一班',
      'kid=1001',
      'ctitle=作业通知',
      // the compressed copies, in the order they were added
      'pubpic0:small-a.jpg',
      'pubpic1:small-b.jpg',
    ]);
    expect(fake.waitingBoxes.map((b) => [b.title, b.open])).toEqual([['发送中', false]]);
  });

  it('sends the photos as picked, with the default upload settings, where the kind does not compress', async () => {
    const posting = usePosting(ownClassPost, teacher);
    posting.content.value = 'x';
    await addFromGallery(posting, 'a.jpg', 'b.jpg');
    await posting.publish();
    const [upload] = fake.uploads;
    expect(upload.options?.blocksize).toBeUndefined();
    expect(upload.options?.priority).toBeUndefined();
    expect(partsOf(upload).filter((p) => p.startsWith('pubpic'))).toEqual(['pubpic0:a.jpg', 'pubpic1:b.jpg']);
  });

  it('after removing a photo numbers the rest from pubpic0 again, in their order', async () => {
    const posting = usePosting(notePost, teacher);
    posting.content.value = 'x';
    await addFromGallery(posting, 'a.jpg', 'b.jpg', 'c.jpg');
    const tiles = posting.pictures.thumbnails.value;
    expect(tiles.map((p) => p.name)).toEqual(['small-c.jpg', 'small-b.jpg', 'small-a.jpg']);
    // Thumbnails run newest first, so the last tile is a.jpg, the first photo added. The part
    // names come from the position at sending, which moves b.jpg from pubpic1 to pubpic0.
    posting.pictures.remove(tiles[2].path);
    await posting.publish();
    expect(partsOf(fake.uploads[0]).filter((p) => p.startsWith('pubpic'))).toEqual([
      'pubpic0:small-b.jpg',
      'pubpic1:small-c.jpg',
    ]);
  });

  it('on success marks the lists fresh and toasts "发送成功"', async () => {
    const posting = usePosting(notePost, teacher);
    posting.content.value = 'x';
    expect(await posting.publish()).toBe(true);
    expect(flags.$isFresh).toBe(true);
    expect(fake.toasts).toEqual(['发送成功']);
  });

  it('a post no feed shows (a letter, a record) leaves the feeds as they are', async () => {
    const posting = usePosting({ ...notePost, inFeeds: false }, teacher);
    posting.content.value = 'x';
    expect(await posting.publish()).toBe(true);
    expect(flags.$isFresh).toBe(false);
  });

  it('a failed upload keeps text and photos, leaves the lists alone, and can be sent again', async () => {
    const posting = usePosting(notePost, teacher, '作业通知');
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
    // The second attempt is made without touching the form, so equal parts show that the failure
    // lost neither text, photos nor their order.
    expect(partsOf(fake.uploads[1])).toEqual(partsOf(fake.uploads[0]));
  });
});

it('asks "放弃编辑？" once when leaving is asked for again while the question is open', async () => {
  const posting = usePosting(notePost, teacher);
  posting.content.value = '春游';
  // One answer is enough for both calls, since the second gets the promise of the first. The
  // buttons are 是 and 否, so 1 means staying, and both resolve to false. The form needs some
  // content, or it would let the user leave without asking.
  fake.script.confirm.push(1);
  expect(await Promise.all([posting.mayLeave(), posting.mayLeave()])).toEqual([false, false]);
  expect(fake.confirms).toHaveLength(1);
});
