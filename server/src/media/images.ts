import { readFile } from 'node:fs/promises';
import sharp from 'sharp';

export type PictureFormat = 'jpeg' | 'png' | 'webp';

export const extensionOf: Record<PictureFormat, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

export const contentTypeOf: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export const thumbnailWidth = 300;
/** Longest edge of a stored photo: sharp on any phone screen, far lighter than a camera's original. */
export const storedLongestEdge = 2560;
const photoQuality = 82;
const thumbnailQuality = 80;

// Uploads are all different, so libvips' operation cache only holds memory that is never reused.
sharp.cache(false);

function isPictureFormat(format: string | undefined): format is PictureFormat {
  return format === 'jpeg' || format === 'png' || format === 'webp';
}

export interface CheckedPicture {
  format: PictureFormat;
  /** The picture upright, at most storedLongestEdge, without metadata (camera make, time and place taken). */
  picture: Buffer;
  thumbnail: Buffer;
}

/** Why a source is refused: not a picture we take, or more pixels than the limit. */
export type PictureRefusal = 'unreadable' | 'tooManyPixels';

export interface PictureLimits {
  maxPixels: number;
}

function encode(image: sharp.Sharp, format: PictureFormat, quality: number): Promise<Buffer> {
  const encoded =
    format === 'jpeg' ? image.jpeg({ quality }) : format === 'png' ? image.png() : image.webp({ quality });
  return encoded.toBuffer();
}

/** The upload itself may be stored when it is upright, within bounds and carries nothing but pixels. */
function keepsAsUploaded(metadata: sharp.Metadata, width: number, height: number): boolean {
  const bare = !metadata.exif && !metadata.icc && !metadata.iptc && !metadata.xmp && !metadata.comments?.length;
  return bare && (metadata.orientation ?? 1) === 1 && Math.max(width, height) <= storedLongestEdge;
}

/**
 * Judges a picture by its content, not by its name or declared type. The header is read first,
 * so a picture declaring more pixels than the limit is refused before anything is decoded; then
 * the picture is decoded in full (which also refuses truncated or corrupt files), bounded to
 * storedLongestEdge, and given a thumbnail in the same format.
 */
export async function checkPicture(
  input: string | Buffer,
  limits: PictureLimits,
): Promise<CheckedPicture | PictureRefusal> {
  const options: sharp.SharpOptions = { limitInputPixels: limits.maxPixels };
  let metadata: sharp.Metadata;
  try {
    // reads the header only; the limit applies from the decoding on
    metadata = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    return 'unreadable';
  }
  const { format, width, height } = metadata;
  if (!isPictureFormat(format) || !width || !height) return 'unreadable';
  if (width * height > limits.maxPixels) return 'tooManyPixels';
  try {
    const bounded = {
      width: storedLongestEdge,
      height: storedLongestEdge,
      fit: 'inside',
      withoutEnlargement: true,
    } as const;
    // Photos of children can carry where they were taken: nothing but the pixels is kept.
    const [encoded, thumbnail] = await Promise.all([
      encode(sharp(input, options).rotate().resize(bounded), format, photoQuality),
      encode(
        sharp(input, options).rotate().resize({ width: thumbnailWidth, withoutEnlargement: true }),
        format,
        thumbnailQuality,
      ),
    ]);
    let picture = encoded;
    if (keepsAsUploaded(metadata, width, height)) {
      const uploaded = typeof input === 'string' ? await readFile(input) : input;
      if (uploaded.length < encoded.length) picture = uploaded;
    }
    return { format, picture, thumbnail };
  } catch {
    return 'unreadable';
  }
}
