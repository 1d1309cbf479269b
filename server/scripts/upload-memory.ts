// Memory taken by photo uploads: starts the server on a fresh database, sends twenty posts of
// nine 12-megapixel photos, and prints the server's resident memory after them and once idle.
// Usage (inside server/): node --import tsx scripts/upload-memory.ts [server folder]
// The server folder defaults to this one; glibc's MALLOC_* settings pass through to it (npm start
// sets MALLOC_MMAP_THRESHOLD_=131072, this script does not).
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { startServer } from './serverProcess.js';

const serverDir = path.resolve(process.argv[2] ?? fileURLToPath(new URL('..', import.meta.url)));
const posts = 20;
const photosPerPost = 9;
const idleSeconds = 20;
const teacher = '13800000001';

function photo(seed: number): Promise<Buffer> {
  // a camera-like 4000×3000 picture: grain blurred a little, as real photos compress
  return sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: 'black',
      noise: { type: 'gaussian', mean: 100 + seed, sigma: 30 },
    },
  })
    .blur(1.2)
    .jpeg({ quality: 90 })
    .toBuffer();
}

const server = await startServer(serverDir);
try {
  const started = await server.rssMb();
  const photos = await Promise.all(Array.from({ length: photosPerPost }, (_, index) => photo(index)));
  const megabytes = photos.reduce((sum, bytes) => sum + bytes.length, 0) / photosPerPost / 1024 / 1024;
  const token = await server.signIn(teacher);

  let peak = started;
  const began = performance.now();
  for (let post = 0; post < posts; post += 1) {
    const body = new FormData();
    const fields = {
      kid: '1001',
      ctitle: '教师文章',
      title: '',
      content: `内存测量 ${post}`,
      pubclass: '大一班',
      name: '李老师',
      phone: teacher,
      position: '教师',
    };
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    photos.forEach((bytes, index) =>
      body.append(`pubpic${index}`, new Blob([bytes], { type: 'image/jpeg' }), `p${index}.jpg`),
    );
    const answer = (await (
      await fetch(`${server.base}/api3/index.php?action=intro&do=saveInfo`, {
        method: 'POST',
        body,
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { resultCode: string; resultMsg: string };
    if (answer.resultCode !== '1') throw new Error(`post ${post}: ${answer.resultMsg}`);
    peak = Math.max(peak, await server.rssMb());
  }
  const seconds = (performance.now() - began) / 1000;
  const afterUploads = await server.rssMb();
  await sleep(idleSeconds * 1000);
  const idle = await server.rssMb();

  const allocator = Object.entries(process.env)
    .filter(([name]) => name.startsWith('MALLOC_'))
    .map(([name, value]) => `${name}=${value}`);
  console.log(`server: ${serverDir}  ${allocator.join(' ') || '(glibc allocator defaults)'}`);
  console.log(
    `${posts} posts × ${photosPerPost} photos of 4000×3000 (${megabytes.toFixed(1)} MB each) in ${seconds.toFixed(1)} s (${(seconds / posts).toFixed(2)} s a post)`,
  );
  console.log(
    `RSS MB: at start ${started.toFixed(0)}, peak ${peak.toFixed(0)}, after uploads ${afterUploads.toFixed(0)}, after ${idleSeconds} s idle ${idle.toFixed(0)}`,
  );
} finally {
  await server.stop();
}
