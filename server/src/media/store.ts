import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync, rmSync } from 'node:fs';
import { rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ApiError, ResultCode } from '../api/envelope.js';
import { Limiter, mapLimited } from '../limiter.js';
import type { Settings } from '../settings.js';
import { checkPicture, extensionOf, type CheckedPicture } from './images.js';

/** Stored pictures are named by 16 random bytes; only such names are ever served. */
export const pictureNamePattern = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;
export const thumbnailSuffix = '.thumb';
export const mediaPrefix = '/media/';

export interface MediaStore {
  /** Folder of the stored pictures and their thumbnails. */
  readonly dir: string;
  /** Folder for uploads being received; files there are never served. */
  readonly incomingDir: string;
  /**
   * Checks every source first and stores them only when all are good pictures, so a refused
   * upload leaves nothing behind. A source is a received file's path or bytes; what is stored is
   * the re-encoded picture, and a received file stays where it is for its owner to discard.
   * Answers the new names in the order given.
   */
  storePictures(sources: ReadonlyArray<string | Buffer>): Promise<string[]>;
  /** Removes pictures and their thumbnails; already missing files are fine. */
  remove(names: readonly string[]): Promise<void>;
  /** A stored picture (not its thumbnail) to read, or null when no picture of that name is stored. */
  findPicture(name: string): Promise<StoredPicture | null>;
}

/** A stored picture found for reading; it is opened only when its bytes are wanted. */
export interface StoredPicture {
  size: number;
  open(): Readable;
}

/** The address the app loads a stored picture from. */
export function mediaAddress(name: string): string {
  return mediaPrefix + name;
}

// sharp's work runs on libuv's thread pool (four threads unless UV_THREADPOOL_SIZE says more),
// which also reads the files we serve: photos are worked on up to the machine's cores at once,
// leaving one thread of the pool for files, and what waits, waits in order.
const threadPool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const pictureWork = new Limiter(Math.max(1, Math.min(os.availableParallelism(), threadPool - 1)));

export function createMediaStore(settings: Pick<Settings, 'dataDir' | 'maxPicturePixels'>): MediaStore {
  const dir = path.join(settings.dataDir, 'media');
  const incomingDir = path.join(settings.dataDir, 'incoming');
  mkdirSync(dir, { recursive: true });
  // whatever is here was being received when an earlier server stopped: nobody owns it any more
  rmSync(incomingDir, { recursive: true, force: true });
  mkdirSync(incomingDir, { recursive: true });

  async function remove(names: readonly string[]): Promise<void> {
    await Promise.all(
      names
        .filter((name) => pictureNamePattern.test(name))
        .flatMap((name) => [name, name + thumbnailSuffix])
        .map((file) => rm(path.join(dir, file), { force: true })),
    );
  }

  async function storePictures(sources: ReadonlyArray<string | Buffer>): Promise<string[]> {
    const limits = { maxPixels: settings.maxPicturePixels };
    const results = await mapLimited(pictureWork, sources, (source) => checkPicture(source, limits));
    const checked: CheckedPicture[] = [];
    for (const [index, result] of results.entries()) {
      if (result === 'tooManyPixels') {
        const tenThousands = Math.max(1, Math.floor(settings.maxPicturePixels / 10_000));
        throw new ApiError(
          ResultCode.badParameter,
          `第${index + 1}张图片尺寸过大，请选择不超过${tenThousands}万像素的图片`,
          413,
        );
      }
      if (result === 'unreadable') {
        throw new ApiError(ResultCode.badParameter, `第${index + 1}张图片不是有效的JPEG、PNG或WebP图片`, 415);
      }
      checked.push(result);
    }

    const stored: string[] = [];
    try {
      for (const { format, picture, thumbnail } of checked) {
        const name = `${randomBytes(16).toString('hex')}.${extensionOf[format]}`;
        stored.push(name);
        const target = path.join(dir, name);
        await writeFile(target, picture, { flag: 'wx' });
        await writeFile(target + thumbnailSuffix, thumbnail, { flag: 'wx' });
      }
    } catch (error) {
      await remove(stored);
      throw error;
    }
    return stored;
  }

  async function findPicture(name: string): Promise<StoredPicture | null> {
    if (!pictureNamePattern.test(name)) return null;
    const file = path.join(dir, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    return { size: info.size, open: () => createReadStream(file) };
  }

  return { dir, incomingDir, storePictures, remove, findPicture };
}
