// Run as its own process on the server's cores: what the server does with each posted photo (header
// read, an upright copy bounded to 2560 px and a thumbnail, both at the server's qualities), with the
// server's parallelism (photos at once: the cores, but one thread short of libuv's pool), and nothing
// around it. Prints the milliseconds taken.
import { readFile, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

sharp.cache(false);
const [outDir, ...files] = process.argv.slice(2);
const threadPool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const atOnce = Math.max(1, Math.min(availableParallelism(), threadPool - 1));
const bounded = { width: 2560, height: 2560, fit: 'inside', withoutEnlargement: true } as const;

async function work(file: string, index: number): Promise<void> {
  const input = await readFile(file);
  await sharp(input, { limitInputPixels: false }).metadata();
  const [picture, thumbnail] = await Promise.all([
    sharp(input).rotate().resize(bounded).jpeg({ quality: 82 }).toBuffer(),
    sharp(input).rotate().resize({ width: 300, withoutEnlargement: true }).jpeg({ quality: 80 }).toBuffer(),
  ]);
  await writeFile(join(outDir!, `${index}.jpg`), picture);
  await writeFile(join(outDir!, `${index}.thumb.jpg`), thumbnail);
}

const started = performance.now();
let next = 0;
await Promise.all(
  Array.from({ length: Math.min(atOnce, files.length) }, async () => {
    while (next < files.length) {
      const index = next++;
      await work(files[index]!, index);
    }
  }),
);
process.stdout.write(String(performance.now() - started));
