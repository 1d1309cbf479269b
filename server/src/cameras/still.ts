import { spawn } from 'node:child_process';
import { stillArgs } from './sources.js';

// A camera's test: one picture taken from its source, with a time limit, so the office sees at
// once whether the address works. Nothing of the source (and so of its password) is answered.

const largestStill = 5 * 1024 * 1024;

export type StillResult = { ok: true; jpeg: Buffer } | { ok: false; reason: 'timeout' | 'failed' | 'noFfmpeg' };

export function takeStill(ffmpegPath: string, source: string, timeoutMs = 15_000): Promise<StillResult> {
  return new Promise((resolve) => {
    const child = spawn(ffmpegPath, stillArgs(source), { stdio: ['ignore', 'pipe', 'ignore'] });
    const chunks: Buffer[] = [];
    let size = 0;
    let settled: StillResult | null = null;
    const settle = (result: StillResult) => {
      settled ??= result;
    };
    const timer = setTimeout(() => {
      settle({ ok: false, reason: 'timeout' });
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > largestStill) {
        settle({ ok: false, reason: 'failed' });
        child.kill('SIGKILL');
        return;
      }
      chunks.push(chunk);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      settle({ ok: false, reason: error.code === 'ENOENT' ? 'noFfmpeg' : 'failed' });
      resolve(settled!);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      const jpeg = Buffer.concat(chunks);
      // a JPEG starts with FF D8
      if (code === 0 && jpeg.length > 2 && jpeg[0] === 0xff && jpeg[1] === 0xd8) settle({ ok: true, jpeg });
      else settle({ ok: false, reason: 'failed' });
      resolve(settled!);
    });
  });
}
