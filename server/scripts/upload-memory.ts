// Memory taken by photo uploads: starts the server on a fresh database, sends twenty posts of
// nine 12-megapixel photos, and prints the server's resident memory after them and once idle.
// Usage (inside server/): node --import tsx scripts/upload-memory.ts [server folder]
// The server folder defaults to this one; MALLOC_ARENA_MAX and the like pass through to it.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const serverDir = path.resolve(process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url)));
const posts = 20;
const photosPerPost = 9;
const idleSeconds = 20;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function photo(seed: number): Promise<Buffer> {
  // a camera-like 4000×3000 picture: grain blurred a little, as real photos compress
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: 'black', noise: { type: 'gaussian', mean: 100 + seed, sigma: 30 } } })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();
}

const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kg-memory-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', STATIC_DIR: path.join(dataDir, 'none') },
  stdio: ['ignore', 'inherit', 'inherit'],
});

try {
  for (let tries = 0; ; tries += 1) {
    const up = await fetch(`${base}/api3/index.php?action=version&do=check`).then(() => true, () => false);
    if (up) break;
    if (tries > 200) throw new Error('server did not start');
    await sleep(100);
  }
  const pid = child.pid ?? 0;
  const started = await rssMb(pid);
  const photos = await Promise.all(Array.from({ length: photosPerPost }, (_, index) => photo(index)));
  const megabytes = photos.reduce((sum, bytes) => sum + bytes.length, 0) / photosPerPost / 1024 / 1024;

  const form = new URLSearchParams({ phone: '13800000001', password: process.env.DEMO_PASSWORD ?? '123456' });
  const signIn = await fetch(`${base}/api3/index.php?action=userinfo&do=getLoginInfo`, { method: 'POST', body: form });
  const { token } = (await signIn.json()) as { token: string };

  let peak = started;
  const began = performance.now();
  for (let post = 0; post < posts; post += 1) {
    const body = new FormData();
    const fields = {
      kid: '1001', ctitle: '教师文章', title: '', content: `内存测量 ${post}`, pubclass: '大一班', name: '李老师', phone: '13800000001', position: '教师',
    };
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    photos.forEach((bytes, index) => body.append(`pubpic${index}`, new Blob([bytes], { type: 'image/jpeg' }), `p${index}.jpg`));
    const answer = (await (await fetch(`${base}/api3/index.php?action=intro&do=saveInfo`, {
      method: 'POST', body, headers: { authorization: `Bearer ${token}` },
    })).json()) as { resultCode: string; resultMsg: string };
    if (answer.resultCode !== '1') throw new Error(`post ${post}: ${answer.resultMsg}`);
    peak = Math.max(peak, await rssMb(pid));
  }
  const seconds = (performance.now() - began) / 1000;
  const afterUploads = await rssMb(pid);
  await sleep(idleSeconds * 1000);
  const idle = await rssMb(pid);

  console.log(`server: ${serverDir}  MALLOC_ARENA_MAX=${process.env.MALLOC_ARENA_MAX ?? '(unset)'}`);
  console.log(`${posts} posts × ${photosPerPost} photos of 4000×3000 (${megabytes.toFixed(1)} MB each) in ${seconds.toFixed(1)} s (${(seconds / posts).toFixed(2)} s a post)`);
  console.log(`RSS MB: at start ${started.toFixed(0)}, peak ${peak.toFixed(0)}, after uploads ${afterUploads.toFixed(0)}, after ${idleSeconds} s idle ${idle.toFixed(0)}`);
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  await rm(dataDir, { recursive: true, force: true });
}
