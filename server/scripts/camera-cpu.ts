// Prints the CPU the camera relay spends per live camera on this machine: it starts the relay on the
// demo test picture (or the source given), waits until each camera plays, then reads the ffmpeg
// children's CPU time from /proc/<pid>/stat over 20 seconds.
//
//   node --import tsx scripts/camera-cpu.ts [cameras=2] [source=test:bench]
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { CameraRelay } from '../src/cameras/relay.js';

const cameras = Number(process.argv[2] ?? 2);
const source = process.argv[3] ?? 'test:bench';
const seconds = 20;
const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** utime + stime of a process, in clock ticks (fields 14 and 15 of /proc/<pid>/stat). */
function cpuTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

const quiet = { warn: console.warn, error: console.error, info: () => undefined, debug: () => undefined };
const dir = await mkdtemp(path.join(os.tmpdir(), 'camera-cpu-'));
const relay = new CameraRelay(
  {
    enabled: true,
    ffmpegPath: process.env.FFMPEG_PATH || 'ffmpeg',
    dir,
    idleMs: 10 * 60_000,
    restartMs: 1000,
    maxRestartMs: 60_000,
  },
  quiet as unknown as FastifyBaseLogger,
);
try {
  const ids = Array.from({ length: cameras }, (_, index) => index + 1);
  for (const id of ids) relay.touch({ id, source });
  await relay.settle(ids, 10_000);
  const pids = ids.map((id) => relay.pidOf(id));
  if (pids.some((pid) => pid === undefined) || ids.some((id) => relay.state(id) !== 'live')) {
    throw new Error('not every camera came live (is ffmpeg installed?)');
  }
  // the first seconds carry the start-up; measure the steady state
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  const before = pids.map((pid) => cpuTicks(pid!));
  const started = process.hrtime.bigint();
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  const wallSeconds = Number(process.hrtime.bigint() - started) / 1e9;
  const shares = pids.map((pid, index) => (cpuTicks(pid!) - before[index]!) / ticksPerSecond / wallSeconds);
  const mean = shares.reduce((sum, share) => sum + share, 0) / shares.length;
  console.log(
    `camera relay, ${cameras} live camera(s) of "${source}" over ${wallSeconds.toFixed(1)} s on ${os.cpus().length} cores`,
  );
  for (const [index, share] of shares.entries())
    console.log(`  camera ${index + 1}: ${(share * 100).toFixed(1)} % of one core`);
  console.log(`per live camera: ${(mean * 100).toFixed(1)} % of one core`);
} finally {
  await relay.close();
  await rm(dir, { recursive: true, force: true });
}
