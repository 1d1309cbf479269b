import { copyFile, mkdir, readdir, rename, stat } from 'node:fs/promises';
import path from 'node:path';

export interface MediaCopy {
  files: number;
  bytes: number;
}

async function sizes(dir: string): Promise<Map<string, number>> {
  let names: string[];
  try {
    names = (await readdir(dir, { withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
    throw error;
  }
  return new Map(
    await Promise.all(names.map(async (name) => [name, (await stat(path.join(dir, name))).size] as const)),
  );
}

/** A photo being copied, named so until it is whole (a copy cut short leaves one behind). */
const partName = (name: string) => `.${name}.part`;
const isPart = (name: string) => /^\..+\.part$/.test(name);

/** Files in the target's media folder that are not the source's photos (same name and size). */
export async function foreignMedia(fromDataDir: string, toDataDir: string): Promise<string[]> {
  const [wanted, present] = await Promise.all([
    sizes(path.join(fromDataDir, 'media')),
    sizes(path.join(toDataDir, 'media')),
  ]);
  return [...present].filter(([name, size]) => wanted.get(name) !== size && !isPart(name)).map(([name]) => name);
}

/**
 * Copies the stored photos of one data folder into another deployment's. A photo already there
 * with the same name and size is kept, so an interrupted copy can be run again; any other file
 * there is refused before anything is written, as it belongs to some other kindergarten's data.
 */
export async function copyMedia(fromDataDir: string, toDataDir: string): Promise<MediaCopy> {
  const from = path.join(fromDataDir, 'media');
  const to = path.join(toDataDir, 'media');
  const foreign = await foreignMedia(fromDataDir, toDataDir);
  if (foreign.length > 0) {
    throw new Error(`${to} already holds other files (${foreign.slice(0, 3).join(', ')}): give an empty data folder`);
  }
  const [wanted, present] = await Promise.all([sizes(from), sizes(to)]);
  await mkdir(to, { recursive: true });
  for (const name of wanted.keys()) {
    if (present.has(name)) continue;
    const part = path.join(to, partName(name));
    await copyFile(path.join(from, name), part);
    await rename(part, path.join(to, name));
  }
  const copied = await sizes(to);
  const missing = [...wanted].filter(([name, size]) => copied.get(name) !== size).map(([name]) => name);
  if (missing.length > 0) throw new Error(`photos not copied whole: ${missing.slice(0, 3).join(', ')}`);
  return { files: wanted.size, bytes: [...wanted.values()].reduce((sum, size) => sum + size, 0) };
}
