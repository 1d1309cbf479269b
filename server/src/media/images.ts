import sharp from 'sharp';

export type PictureFormat = 'jpeg' | 'png' | 'webp';

export const extensionOf: Record<PictureFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

export const contentTypeOf: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export const thumbnailWidth = 300;

function isPictureFormat(format: string | undefined): format is PictureFormat {
  return format === 'jpeg' || format === 'png' || format === 'webp';
}

export interface CheckedPicture {
  format: PictureFormat;
  /** The picture re-encoded upright, without its metadata (camera make, time and place taken). */
  picture: Buffer;
  thumbnail: Buffer;
}

function encode(image: sharp.Sharp, format: PictureFormat, quality: number): Promise<Buffer> {
  const encoded = format === 'jpeg' ? image.jpeg({ quality }) : format === 'png' ? image.png() : image.webp({ quality });
  return encoded.toBuffer();
}

/**
 * Judges a picture by its content, not by its name or declared type, and makes its thumbnail in
 * the same format; decoding the whole picture here also refuses truncated or corrupt files.
 * Answers null for anything that is not a readable JPEG, PNG or WebP.
 */
export async function checkPicture(input: string | Buffer): Promise<CheckedPicture | null> {
  try {
    const { format } = await sharp(input).metadata();
    if (!isPictureFormat(format)) return null;
    // Photos of children can carry where they were taken: nothing but the pixels is kept.
    const picture = await encode(sharp(input).rotate(), format, 90);
    const thumbnail = await encode(sharp(picture).resize({ width: thumbnailWidth, withoutEnlargement: true }), format, 80);
    return { format, picture, thumbnail };
  } catch {
    return null;
  }
}
