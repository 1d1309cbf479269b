import { host, type LocalPicture } from '../host';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The device's local date as "YYYY-MM-DD". */
export function getNowFormatDate(now: Date = new Date()): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/**
 * A JPEG copy at quality 50 and half the width, for uploads. A picture that cannot be compressed
 * resolves undefined without a message: the caller simply leaves it out.
 */
export async function compressImage(picture: LocalPicture): Promise<LocalPicture | undefined> {
  try {
    return await host().media.compressJpeg(picture, { quality: 50, widthRatio: 0.5 });
  } catch {
    return undefined;
  }
}
