import type { Readable } from 'node:stream';

/** A stored file opened for sending. */
export interface OpenedFile {
  size: number;
  body: Readable;
}

/**
 * Where stored pictures and thumbnails live, by file name: a local folder or an object store.
 * Names are checked by the caller; these only move bytes.
 */
export interface MediaFiles {
  /** Writes a new file; fails when one of that name exists already (where the store can tell). */
  put(file: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The file with its size, or null when there is none. */
  open(file: string): Promise<OpenedFile | null>;
  /** The file's size without opening it, or null when there is none. */
  size(file: string): Promise<number | null>;
  copy(from: string, to: string): Promise<void>;
  /** Removes files; already missing ones are fine. */
  delete(files: readonly string[]): Promise<void>;
  /** Whether a file can be written now: a probe is written and removed (its name is never served). */
  writable(): Promise<boolean>;
}
