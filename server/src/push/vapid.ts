import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import webpush from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const fileName = 'vapid.json';

function isKeys(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return typeof keys?.publicKey === 'string' && typeof keys.privateKey === 'string';
}

/**
 * The server's Web Push keys, made at the first start and kept in the data folder: browsers bind
 * their subscriptions to the public key, so a new pair would silence every device registered so far.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = path.join(dataDir, fileName);
  const read = (): VapidKeys | undefined => {
    try {
      const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
      if (isKeys(parsed)) return parsed;
      throw new Error(`${file} does not hold Web Push keys; move it away to make new ones`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  };
  const existing = read();
  if (existing) return existing;
  mkdirSync(dataDir, { recursive: true });
  const made = webpush.generateVAPIDKeys();
  try {
    // 'wx': two processes starting at once keep whichever pair was written first
    writeFileSync(file, JSON.stringify(made), { mode: 0o600, flag: 'wx' });
    return made;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return read() ?? made;
  }
}
