/*
 * Keeps media as files directly inside one folder, created before the methods are handed out;
 * lookups answer null for what is not there, while failed writes and copies reject.
 */
import { constants, createReadStream, mkdirSync } from 'node:fs';
import { copyFile, rm, stat, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { MediaFiles } from './files.js';

/** Media in a folder of this machine (the default). */
export function localMediaFiles(dir: string): MediaFiles {
  mkdirSync(dir, { recursive: true });
  return {
    async put(file, bytes) {
      // With wx an existing name rejects instead of being overwritten; copy keeps the same rule
      // through COPYFILE_EXCL.
      await writeFile(path.join(dir, file), bytes, { flag: 'wx' });
    },
    async open(file) {
      const filePath = path.join(dir, file);
      // Every stat failure, not just a missing file, ends up as null.
      const info = await stat(filePath).catch(() => null);
      return info?.isFile() ? { size: info.size, body: createReadStream(filePath) } : null;
    },
    async size(file) {
      const info = await stat(path.join(dir, file)).catch(() => null);
      return info?.isFile() ? info.size : null;
    },
    async copy(from, to) {
      await copyFile(path.join(dir, from), path.join(dir, to), constants.COPYFILE_EXCL);
    },
    async delete(files) {
      await Promise.all(files.map((file) => rm(path.join(dir, file), { force: true })));
    },
    async writable() {
      // Random names keep probes running at once from failing on each other's file under wx.
      const probe = path.join(dir, `.probe-${randomBytes(8).toString('hex')}`);
      try {
        await writeFile(probe, '', { flag: 'wx' });
        await rm(probe, { force: true });
        return true;
      } catch {
        return false;
      }
    },
  };
}
