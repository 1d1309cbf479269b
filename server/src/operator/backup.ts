import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import SQLite from 'better-sqlite3';
import type { Settings } from '../process/settings.js';

/** What a complete backup holds; written last, so a folder without it is no backup. */
export interface BackupManifest {
  format: 1;
  createdAt: string;
  engine: 'sqlite' | 'postgres';
  /** The SQLite copy; for PostgreSQL the operator's own pg_dump goes beside it. */
  database: { file: string; bytes: number; sha256: string } | null;
  /** The photos and thumbnails copied, or where they stay when they live in a bucket. */
  photos: { count: number; bytes: number } | { bucket: string };
  /** The server's own keys (push, stream links) under the data folder. */
  keys: string[];
}

/** A backup or restore that cannot be done as asked; nothing was overwritten. */
export class BackupRefused extends Error {}

export const manifestName = 'backup.json';
const databaseFile = 'app.db';
const mediaFolder = 'media';
/** Keys the server makes at its first start and needs to go on as before (push subscriptions, stream links). */
const keyFiles = ['vapid.json', 'camera-link.key'];

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  if (!existsSync(dir)) return true;
  return (await readdir(dir)).length === 0;
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

/** Copies the files of one folder that the target lacks; answers how many and how large. */
async function copyMissing(from: string, to: string): Promise<{ count: number; bytes: number }> {
  await mkdir(to, { recursive: true });
  if (!existsSync(from)) return { count: 0, bytes: 0 };
  const have = new Set(await readdir(to));
  let count = 0;
  let bytes = 0;
  for (const entry of await readdir(from, { withFileTypes: true })) {
    if (!entry.isFile() || have.has(entry.name)) continue;
    // a photo removed while we copy is simply not in the backup
    const copied = await copyFile(path.join(from, entry.name), path.join(to, entry.name)).then(
      () => true,
      (error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return false;
        throw error;
      },
    );
    if (!copied) continue;
    count += 1;
    bytes += (await stat(path.join(to, entry.name))).size;
  }
  return { count, bytes };
}

async function folderFiles(dir: string): Promise<{ count: number; bytes: number }> {
  let count = 0;
  let bytes = 0;
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    count += 1;
    bytes += (await stat(path.join(dir, entry.name))).size;
  }
  return { count, bytes };
}

async function copyKeys(from: string, to: string): Promise<string[]> {
  const copied: string[] = [];
  for (const name of keyFiles) {
    if (!existsSync(path.join(from, name))) continue;
    await copyFile(path.join(from, name), path.join(to, name));
    await chmod(path.join(to, name), 0o600);
    copied.push(name);
  }
  return copied;
}

/** A PostgreSQL address without its password, to print. */
export function withoutPassword(url: string): string {
  const parsed = new URL(url);
  parsed.password = '';
  return parsed.toString();
}

/**
 * Copies a running server's data into an empty folder: its SQLite database through SQLite's online
 * backup (one consistent state, while writes go on), the photos and the keys, and last the manifest.
 *
 * A photo is stored before the row that names it, and removed after its row. So the photos are
 * copied once before the database (nearly all of them, while nothing waits on it) and once after,
 * for those stored meanwhile: every photo a row of the copied database names is then in the backup,
 * unless its item was deleted in the moments between the two.
 */
export async function backUp(settings: Settings, toDir: string, say: (line: string) => void): Promise<BackupManifest> {
  if (!(await isEmptyOrMissing(toDir))) throw new BackupRefused(`${toDir} is not empty: back up into a new folder`);
  const onPostgres = settings.databaseUrl !== '';
  const source = path.join(settings.dataDir, databaseFile);
  if (!onPostgres && !existsSync(source)) throw new BackupRefused(`there is no database at ${source}`);
  await mkdir(toDir, { recursive: true });

  const photosFrom = path.join(settings.dataDir, mediaFolder);
  const photosTo = path.join(toDir, mediaFolder);
  if (settings.mediaS3 === null) await copyMissing(photosFrom, photosTo);

  let database: BackupManifest['database'] = null;
  if (onPostgres) {
    say('The database is PostgreSQL: dump it beside this backup with pg_dump, for example');
    say(
      `  PGPASSWORD=… pg_dump --format=custom --file ${path.join(toDir, 'database.dump')} '${withoutPassword(settings.databaseUrl)}'`,
    );
  } else {
    const target = path.join(toDir, databaseFile);
    const live = new SQLite(source, { readonly: true, fileMustExist: true });
    try {
      // all remaining pages in the second step: a write in between restarts it, and it then copies in one go
      await live.backup(target, { progress: () => 1_000_000_000 });
    } finally {
      live.close();
    }
    const copy = new SQLite(target, { readonly: true });
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copied database fails its check: ${String(check)}`);
    } finally {
      copy.close();
    }
    database = { file: databaseFile, bytes: (await stat(target)).size, sha256: await sha256Of(target) };
  }

  let photos: BackupManifest['photos'];
  if (settings.mediaS3 === null) {
    await copyMissing(photosFrom, photosTo);
    photos = await folderFiles(photosTo);
  } else {
    photos = { bucket: settings.mediaS3.bucket };
    say(`The photos stay in the bucket ${settings.mediaS3.bucket}: keep it versioned or replicated.`);
  }
  const keys = await copyKeys(settings.dataDir, toDir);
  const manifest: BackupManifest = {
    format: 1,
    createdAt: new Date().toISOString(),
    engine: onPostgres ? 'postgres' : 'sqlite',
    database,
    photos,
    keys,
  };
  await writeFile(path.join(toDir, manifestName), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
  return manifest;
}

async function readManifest(fromDir: string): Promise<BackupManifest> {
  const text = await readFile(path.join(fromDir, manifestName), 'utf8').catch(() => null);
  if (text === null) throw new BackupRefused(`${fromDir} holds no ${manifestName}: it is no complete backup`);
  const manifest = JSON.parse(text) as BackupManifest;
  if (manifest.format !== 1) throw new BackupRefused(`${fromDir} is a backup of an unknown format`);
  return manifest;
}

/** Puts a backup into an empty data folder, checking every file against the manifest. */
export async function restore(fromDir: string, dataDir: string, say: (line: string) => void): Promise<BackupManifest> {
  const manifest = await readManifest(fromDir);
  if (!(await isEmptyOrMissing(dataDir))) throw new BackupRefused(`${dataDir} is not empty: restore into a new folder`);
  if (manifest.database) {
    const from = path.join(fromDir, manifest.database.file);
    if (!existsSync(from) || (await sha256Of(from)) !== manifest.database.sha256) {
      throw new BackupRefused(`${from} does not match the backup's manifest`);
    }
  }
  if ('count' in manifest.photos) {
    const found = await folderFiles(path.join(fromDir, mediaFolder));
    if (found.count !== manifest.photos.count || found.bytes !== manifest.photos.bytes) {
      throw new BackupRefused(`the photos in ${fromDir} do not match the backup's manifest`);
    }
  }
  await mkdir(dataDir, { recursive: true });
  if (manifest.database) {
    await copyFile(path.join(fromDir, manifest.database.file), path.join(dataDir, databaseFile));
  }
  if ('count' in manifest.photos) await copyMissing(path.join(fromDir, mediaFolder), path.join(dataDir, mediaFolder));
  await copyKeys(fromDir, dataDir);
  if (manifest.engine === 'postgres') {
    say('The database is PostgreSQL: restore its dump into an empty database with pg_restore, for example');
    say(`  pg_restore --no-owner --dbname 'postgres://user@host/kindergarten' ${path.join(fromDir, 'database.dump')}`);
    say('and start the server with that DATABASE_URL and this DATA_DIR.');
  }
  return manifest;
}
