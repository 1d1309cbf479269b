import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { ApiError, ResultCode } from '../kernel/envelope.js';
import { Limiter, mapLimited } from '../process/limiter.js';
import type { Settings } from '../process/settings.js';
import type { MediaFiles, OpenedFile } from './files.js';
import { checkPicture, contentTypeOf, extensionOf, type CheckedPicture } from './images.js';
import { KeptFiles } from './keptFiles.js';
import { localMediaFiles } from './localFiles.js';
import { s3MediaFiles } from './s3Files.js';

/** Stored pictures are named by 16 random bytes; only such names are ever served. */
export const pictureNamePattern = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;
export const thumbnailSuffix = '.thumb';
export const mediaPrefix = '/media/';

export interface MediaStore {
  /** Folder for uploads being received, on this machine whatever the store; files there are never served. */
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
  /**
   * A stored picture or thumbnail (a picture's name, or it followed by the thumbnail suffix) opened
   * for sending; null for any other name and for a missing file.
   */
  open(file: string): Promise<OpenedFile | null>;
  /**
   * The same, a small file (a thumbnail) answered from memory after its first reading. Only for a
   * picture some item still holds: removing one here forgets it, but another server process on the
   * same files may have removed it, and then only its item's rows tell.
   */
  openKept(file: string): Promise<{ size: number; body: Readable | Buffer } | null>;
  /** Stores a copy of a picture and its thumbnail under another picture name. */
  copy(name: string, copy: string): Promise<void>;
  /** A stored picture (not its thumbnail) to read, or null when no picture of that name is stored. */
  findPicture(name: string): Promise<StoredPicture | null>;
  /** Whether a photo could be stored now. */
  writable(): Promise<boolean>;
}

/** A stored picture found for reading; it is opened only when its bytes are wanted. */
export interface StoredPicture {
  size: number;
  open(): Promise<Readable>;
}

/** The picture name of a stored file's name (a picture's or its thumbnail's), or null. */
export function pictureOfFile(file: string): string | null {
  const name = file.endsWith(thumbnailSuffix) ? file.slice(0, -thumbnailSuffix.length) : file;
  return pictureNamePattern.test(name) ? name : null;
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

// A file being received is written to as its parts arrive; one untouched this long belongs to an
// upload that ended with its server. Younger ones may be another server process's on this folder.
const abandonedAfterMs = 60 * 60_000;

function removeAbandonedUploads(incomingDir: string): void {
  mkdirSync(incomingDir, { recursive: true });
  const before = Date.now() - abandonedAfterMs;
  for (const entry of readdirSync(incomingDir)) {
    const full = path.join(incomingDir, entry);
    const modified = statSync(full, { throwIfNoEntry: false })?.mtimeMs;
    if (modified !== undefined && modified < before) rmSync(full, { recursive: true, force: true });
  }
}

export function createMediaStore(settings: Pick<Settings, 'dataDir' | 'maxPicturePixels' | 'mediaS3'>): MediaStore {
  const files: MediaFiles = settings.mediaS3
    ? s3MediaFiles(settings.mediaS3)
    : localMediaFiles(path.join(settings.dataDir, 'media'));
  const incomingDir = path.join(settings.dataDir, 'incoming');
  removeAbandonedUploads(incomingDir);
  const kept = new KeptFiles();

  async function remove(names: readonly string[]): Promise<void> {
    const removed = names
      .filter((name) => pictureNamePattern.test(name))
      .flatMap((name) => [name, name + thumbnailSuffix]);
    kept.forget(removed);
    await files.delete(removed);
  }

  async function openKept(file: string): Promise<{ size: number; body: Readable | Buffer } | null> {
    if (!pictureOfFile(file)) return null;
    const bytes = kept.find(file);
    if (bytes) return { size: bytes.length, body: bytes };
    const opened = await files.open(file);
    if (!opened) return null;
    const read = await kept.keep(file, opened);
    return read ? { size: read.length, body: read } : opened;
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
        const extension = extensionOf[format];
        const name = `${randomBytes(16).toString('hex')}.${extension}`;
        stored.push(name);
        const contentType = contentTypeOf[extension] ?? 'application/octet-stream';
        await files.put(name, picture, contentType);
        await files.put(name + thumbnailSuffix, thumbnail, contentType);
      }
    } catch (error) {
      await remove(stored);
      throw error;
    }
    return stored;
  }

  async function findPicture(name: string): Promise<StoredPicture | null> {
    if (!pictureNamePattern.test(name)) return null;
    const size = await files.size(name);
    if (size === null) return null;
    return {
      size,
      async open() {
        const opened = await files.open(name);
        if (!opened) throw new Error(`picture ${name} is gone`);
        return opened.body;
      },
    };
  }

  return {
    findPicture,
    incomingDir,
    storePictures,
    remove,
    open: (file) => (pictureOfFile(file) ? files.open(file) : Promise.resolve(null)),
    openKept,
    async copy(name, copy) {
      if (!pictureNamePattern.test(name) || !pictureNamePattern.test(copy)) throw new Error('not a picture name');
      await files.copy(name, copy);
      await files.copy(name + thumbnailSuffix, copy + thumbnailSuffix);
    },
    writable: () => files.writable(),
  };
}
