/*
 * Checks the date text and the picture compression, the latter on a fake host made anew before
 * each test so a scripted failure does not carry over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, fakePicture, type FakeHost } from '../host/fakes';
import { compressImage, getNowFormatDate } from './routines';

describe('getNowFormatDate', () => {
  // Months count from 0, so month 2 gives '03'. The 23:59 and 0:00 rows would slip a day in some
  // time zones if UTC were read.
  it.each([
    [new Date(2024, 2, 5), '2024-03-05'],
    [new Date(2023, 11, 31, 23, 59), '2023-12-31'],
    [new Date(2025, 0, 1, 0, 0), '2025-01-01'],
  ])('gives the local date of %s as %s', (now, expected) => {
    expect(getNowFormatDate(now)).toBe(expected);
  });
});

describe('compressImage', () => {
  let fake: FakeHost;
  beforeEach(() => {
    fake = createFakeHost();
    installHost(fake.host);
  });

  it('asks for a JPEG copy at quality 50 and half width', async () => {
    const spy = vi.spyOn(fake.host.media, 'compressJpeg');
    const source = fakePicture('a.jpg');
    const copy = await compressImage(source);
    expect(spy).toHaveBeenCalledWith(source, { quality: 50, widthRatio: 0.5 });
    expect(copy?.path).not.toBe(source.path);
  });

  it('resolves undefined without a message when compression fails', async () => {
    fake.script.compressFails = true;
    await expect(compressImage(fakePicture())).resolves.toBeUndefined();
    // The caller leaves the picture out silently, so no toast may appear.
    expect(fake.toasts).toEqual([]);
  });
});
