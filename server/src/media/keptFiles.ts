import type { Readable } from 'node:stream';

export interface KeptFilesLimits {
  /** Files larger than this are never kept: thumbnails are a few KB, pictures a few hundred. */
  maxFileBytes: number;
  /** All kept files together; the least recently sent go first beyond it. */
  maxBytes: number;
}

export const defaultKeptFilesLimits: KeptFilesLimits = { maxFileBytes: 64 * 1024, maxBytes: 32 * 1024 * 1024 };

async function readAll(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * Small stored files kept in memory once read, least recently sent first out. Opening a file,
 * reading it and closing it costs a photo request several times what answering it does, and
 * stored files never change; they are only removed, and a removed one is forgotten here.
 */
export class KeptFiles {
  private readonly files = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly limits: KeptFilesLimits = defaultKeptFilesLimits) {}

  find(file: string): Buffer | undefined {
    const kept = this.files.get(file);
    if (kept) {
      this.files.delete(file);
      this.files.set(file, kept);
    }
    return kept;
  }

  /** The whole of an opened file when it is small enough to keep (and then kept), else null. */
  async keep(file: string, opened: { size: number; body: Readable }): Promise<Buffer | null> {
    if (opened.size > this.limits.maxFileBytes) return null;
    const bytes = await readAll(opened.body);
    this.forget([file]);
    this.files.set(file, bytes);
    this.bytes += bytes.length;
    while (this.bytes > this.limits.maxBytes) this.forget([this.files.keys().next().value!]);
    return bytes;
  }

  forget(files: readonly string[]): void {
    for (const file of files) {
      const kept = this.files.get(file);
      if (!kept) continue;
      this.files.delete(file);
      this.bytes -= kept.length;
    }
  }

  get size(): number {
    return this.files.size;
  }
}
