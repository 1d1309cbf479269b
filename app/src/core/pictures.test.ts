/*
 * Checks the picture limit, the order of the held pictures and how compression results are taken
 * in, all against a fake host. A fresh fake is installed before each host-using test, so queued
 * answers and recorded effects do not leak between tests. A test first queues what the gallery,
 * camera or action sheet will answer in `fake.script`, then calls the picture functions, and last
 * compares the list with the toasts, sheets and saved shots the fake recorded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost, type LocalPicture } from '../host';
import { createFakeHost, fakePicture, type FakeHost } from '../host/fakes';
import { acceptPictures, chooseHeadPicture, usePictureList } from './pictures';

const pics = (n: number) => Array.from({ length: n }, () => fakePicture());

describe('acceptPictures', () => {
  // Columns are held, picked, number accepted and overflow. With 6 held and 5 picked there is room
  // for 9 - 6 = 3, so 3 are accepted and overflow is true; 3 picked onto 6 fills the list exactly
  // and is no overflow.
  it.each([
    [0, 3, 3, false],
    [6, 3, 3, false],
    [6, 5, 3, true],
    [9, 1, 0, true],
    [0, 12, 9, true],
  ])('with %i held, %i picked: %i accepted, overflow %s', (held, picked, accepted, overflow) => {
    // Numbered items show which picks survive, not just how many: 5 picked onto 6 must give [0, 1,
    // 2].
    const list = Array.from({ length: picked }, (_, i) => i);
    expect(acceptPictures(held, list, 9)).toEqual({ accepted: list.slice(0, accepted), overflow });
  });
});

describe('usePictureList', () => {
  let fake: FakeHost;
  beforeEach(() => {
    fake = createFakeHost();
    installHost(fake.host);
  });

  // One pushed array answers one gallery pick. Without compression the list holds the very objects
  // picked, so tests can compare against them directly.
  async function holding(n: number, compress = false) {
    const list = usePictureList({ compress });
    fake.script.gallery.push(pics(n));
    await list.fromGallery();
    return list;
  }

  it('offers gallery and camera in the action sheet, and does nothing on cancel', async () => {
    const list = usePictureList({ compress: false });
    const shot = fakePicture();
    // Answers are used in order: 1 is the index of the camera button, -1 a cancelled sheet. The
    // second call therefore shows a sheet but adds no picture.
    fake.script.actionSheet = [1, -1];
    fake.script.camera = [shot];
    await list.choose();
    await list.choose();
    expect(fake.actionSheets).toEqual([
      { title: '请选择操作', buttons: ['相册', '拍照'] },
      { title: '请选择操作', buttons: ['相册', '拍照'] },
    ]);
    expect(fake.savedToGallery).toEqual([shot]);
    expect(list.pictures.value).toEqual([shot]);
  });

  it.each([
    [8, false],
    [9, true],
  ])('with %i pictures it is full: %s, so the form offers no tenth', async (n, full) => {
    const list = await holding(n);
    expect(list.full.value).toBe(full);
    list.remove(list.pictures.value[0]!.path);
    expect(list.full.value).toBe(false);
  });

  it('adds the first 3 of 5 picked onto 6, with the toast', async () => {
    const list = await holding(6);
    const picked = pics(5);
    fake.script.gallery.push(picked);
    await list.fromGallery();
    expect(list.pictures.value).toHaveLength(9);
    expect(list.pictures.value.slice(6)).toEqual(picked.slice(0, 3));
    expect(fake.toasts).toEqual(['图片超过9张了！']);
  });

  it('refuses the camera when 9 are held, without opening it', async () => {
    const list = await holding(9);
    // This shot stays in the queue only if the camera is never opened, which the last assertion
    // checks.
    fake.script.camera = [fakePicture()];
    await list.fromCamera();
    expect(list.pictures.value).toHaveLength(9);
    expect(fake.toasts).toEqual(['图片超过9张了！']);
    expect(fake.script.camera).toHaveLength(1);
  });

  it('shows thumbnails newest first', async () => {
    const list = await holding(3);
    expect(list.thumbnails.value).toEqual([...list.pictures.value].reverse());
  });

  it('removes only the first entry with the path, keeping the order of the rest', async () => {
    const list = usePictureList({ compress: false });
    const [a, b] = pics(2);
    // The same picture is picked twice, so two entries share a path. Removing by filtering on the
    // path would leave [b] instead of [b, a].
    fake.script.gallery.push([a, b, a]);
    await list.fromGallery();
    list.remove(a.path);
    expect(list.pictures.value).toEqual([b, a]);
    list.remove('blob:none');
    expect(list.pictures.value).toEqual([b, a]);
  });

  it('adds compressed copies, and drops silently a picture that cannot be compressed', async () => {
    const list = await holding(2, true);
    expect(list.pictures.value.map((p) => p.name)).toEqual([
      expect.stringMatching(/^small-/),
      expect.stringMatching(/^small-/),
    ]);

    // Set only after two pictures were compressed and held, so just the camera shot fails.
    fake.script.compressFails = true;
    fake.script.camera = [fakePicture()];
    await list.fromCamera();
    expect(list.pictures.value).toHaveLength(2);
    expect(fake.toasts).toEqual([]);
  });

  it('counts pictures still being compressed against the limit', async () => {
    const list = usePictureList({ compress: true });
    const release: Array<() => void> = [];
    const compress = fake.host.media.compressJpeg;
    // Each compression waits until its release function is called, which keeps pictures pending
    // while the second pick is counted.
    fake.host.media.compressJpeg = (p, o) =>
      new Promise<LocalPicture>((resolve) => release.push(() => resolve(compress(p, o))));
    fake.script.gallery.push(pics(6), pics(6));
    const picking = Promise.all([list.fromGallery(), list.fromGallery()]);
    // 6 + 6 picked against a limit of 9 must start 9 compressions, not 12. Releasing before all
    // have registered would leave some pending, and `picking` would never settle.
    await vi.waitFor(() => expect(release).toHaveLength(9));
    release.forEach((go) => go());
    await picking;
    expect(list.pictures.value).toHaveLength(9);
    expect(fake.toasts).toEqual(['图片超过9张了！']);
  });

  it('keeps the order the pictures were picked in, whichever compression finishes first', async () => {
    const list = usePictureList({ compress: true });
    // Keyed by name so that each compression can be finished on its own.
    const release = new Map<string, () => void>();
    const compress = fake.host.media.compressJpeg;
    fake.host.media.compressJpeg = (p, o) =>
      new Promise<LocalPicture>((resolve) => release.set(p.name, () => resolve(compress(p, o))));
    const [one, two, three] = pics(3);
    const four = fakePicture();
    fake.script.gallery.push([one, two], [three]);
    fake.script.camera = [four];
    // two picks from the gallery and a shot, all still compressing
    const picking = Promise.all([list.fromGallery(), list.fromGallery(), list.fromCamera()]);
    await vi.waitFor(() => expect(release.size).toBe(4));
    // Finishes in the order four, three, one, with two held back. Waiting for each to appear
    // before releasing the next makes that completion order certain.
    for (const picture of [four, three, one]) {
      release.get(picture.name)!();
      await vi.waitFor(() => expect(list.pictures.value.some((p) => p.name === `small-${picture.name}`)).toBe(true));
    }
    expect(list.pictures.value.map((p) => p.name)).toEqual([one, three, four].map((p) => `small-${p.name}`));
    // The late picture must land between one and three, not at the end.
    release.get(two.name)!();
    await picking;
    expect(list.pictures.value.map((p) => p.name)).toEqual([one, two, three, four].map((p) => `small-${p.name}`));
  });
});

describe('chooseHeadPicture', () => {
  let fake: FakeHost;
  beforeEach(() => {
    fake = createFakeHost();
    installHost(fake.host);
  });

  it('compresses a single gallery pick', async () => {
    fake.script.actionSheet.push(0);
    fake.script.gallery.push([fakePicture('mine.jpg')]);
    const picture = await chooseHeadPicture();
    expect(fake.actionSheets).toEqual([{ title: '请选择操作', buttons: ['相册', '拍照'] }]);
    expect(picture?.name).toBe('small-mine.jpg');
  });

  it('saves a camera shot to the gallery and compresses it', async () => {
    const shot = fakePicture('shot.jpg');
    fake.script.actionSheet.push(1);
    fake.script.camera.push(shot);
    expect((await chooseHeadPicture())?.name).toBe('small-shot.jpg');
    expect(fake.savedToGallery).toEqual([shot]);
  });

  // The arrangements are functions because `fake` is assigned only in `beforeEach`, after this
  // table is built.
  it.each([
    ['the sheet is cancelled', () => fake.script.actionSheet.push(-1)],
    ['the camera is backed out of', () => (fake.script.actionSheet.push(1), fake.script.camera.push(null))],
    [
      'the picture cannot be compressed',
      () => (
        fake.script.actionSheet.push(0),
        fake.script.gallery.push([fakePicture()]),
        (fake.script.compressFails = true)
      ),
    ],
  ])('gives nothing when %s', async (_case, arrange) => {
    arrange();
    expect(await chooseHeadPicture()).toBeUndefined();
  });
});
