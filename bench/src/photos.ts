import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { demoPassword, type AppServer } from './appServer.ts';
import { postToClassCircle, signIn } from './http.ts';
import { pinned, run, type CorePlan } from './processes.ts';
import { heading, median, record } from './report.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const cacheDir = join(here, '..', '.cache', 'photos');
const SAMPLES = 3;

/** Nine 4000×3000 camera-like JPEGs (fine grain, so they compress like photos), made once. */
async function ninePhotos(): Promise<string[]> {
  await mkdir(cacheDir, { recursive: true });
  const files = Array.from({ length: 9 }, (_, i) => join(cacheDir, `photo${i + 1}.jpg`));
  for (const [i, file] of files.entries()) {
    if (existsSync(file)) continue;
    await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: { r: 90 + i * 15, g: 140, b: 200 - i * 10 },
        noise: { type: 'gaussian', mean: 128, sigma: 24 },
      },
    })
      .blur(0.8)
      .jpeg({ quality: 88 })
      .toFile(file);
  }
  return files;
}

/**
 * What the app sends of a picked photo: its own JPEG copy at half the width and quality 50 (the
 * class circle form compresses before upload), made once beside the original.
 */
async function asTheAppSendsThem(files: string[]): Promise<string[]> {
  const copies = files.map((file) => file.replace(/\.jpg$/, '.sent.jpg'));
  for (const [i, file] of files.entries()) {
    if (existsSync(copies[i]!)) continue;
    const { width = 0 } = await sharp(file).metadata();
    await sharp(file)
      .rotate()
      .resize({ width: Math.max(1, Math.round(width * 0.5)) })
      .jpeg({ quality: 50 })
      .toFile(copies[i]!);
  }
  return copies;
}

export async function benchPhotos(cores: CorePlan, app: AppServer): Promise<void> {
  const taken = await ninePhotos();
  const files = await asTheAppSendsThem(taken);
  const pictures = await Promise.all(files.map((file) => readFile(file)));
  const megabytes = pictures.reduce((total, picture) => total + picture.length, 0) / 1024 / 1024;
  const principal = await signIn(app.baseUrl, '13800000000', demoPassword);
  heading(
    `A class circle post of nine 12-megapixel photos as the app sends them (each at half its width, quality 50: ${megabytes.toFixed(1)} MB in all); medians of ${SAMPLES}`,
    'raw sharp',
  );
  const served: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const started = performance.now();
    await postToClassCircle(app.baseUrl, principal, `九张照片 ${i + 1}`, pictures);
    served.push(performance.now() - started);
    const outDir = await mkdtemp(join(tmpdir(), 'kg-bench-sharp-'));
    try {
      const [command, args] = pinned(cores.server, process.execPath, [
        '--import',
        'tsx',
        join(here, 'rawSharp.ts'),
        outDir,
        ...files,
      ]);
      raw.push(Number(await run(command, args)));
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  }
  record({
    figure: 'post of nine photos, sent to answered',
    value: median(served),
    baseline: median(raw),
    unit: 'ms',
    note: 'raw: the same work, as many photos at once as the server takes',
  });
}
