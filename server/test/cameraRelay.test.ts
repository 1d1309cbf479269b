/*
 * Runs the camera relay against a fake ffmpeg script, with real child processes, real timers and
 * temporary folders, then checks source addresses and signed stream links without any process. In
 * the relay tests, touch asks for a camera and starts it, settle waits for it to come up or fail,
 * and close ends what is still running. The restart tests learn when each run began from a log
 * file the fake writes, whose path it gets through the environment. Since time is real there, they
 * compare pauses with wide margins; the link tests move a clock of their own.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import type { FastifyBaseLogger } from 'fastify';
import { StreamLinks } from '../src/cameras/links.js';
import { CameraRelay, type RelayOptions } from '../src/cameras/relay.js';
import { sourceKind, withoutCredentials } from '../src/cameras/sources.js';

const fakeFfmpeg = path.join(import.meta.dirname, 'fixtures', 'fake-ffmpeg.mjs');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const folders: string[] = [];
after(async () => Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true }))));

/** A log that keeps what it was told. */
function recordingLog() {
  const lines: Array<{ level: string; text: string; fields: unknown }> = [];
  // The logger may be called with fields and a text or with a text alone; both end up in the same
  // shape, so tests can search lines by text.
  const at = (level: string) => (fields: unknown, text?: string) =>
    lines.push(typeof fields === 'string' ? { level, text: fields, fields: {} } : { level, text: text ?? '', fields });
  const log = { warn: at('warn'), error: at('error'), info: at('info'), debug: at('debug') };
  return { log: log as unknown as FastifyBaseLogger, lines };
}

/**
 * The pauses are cut to 100 ms, with a limit of 400, to keep restarts quick, and the idle time of
 * a minute keeps idle stopping out of tests that do not ask for it. The relay works in a
 * subfolder, which leaves room beside it for the start log.
 */
async function openRelay(options: Partial<RelayOptions> = {}) {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'kg-relay-'));
  folders.push(dir);
  const { log, lines } = recordingLog();
  const relay = new CameraRelay(
    {
      enabled: true,
      ffmpegPath: fakeFfmpeg,
      dir: path.join(dir, 'cameras'),
      idleMs: 60_000,
      restartMs: 100,
      maxRestartMs: 400,
      ...options,
    },
    log,
  );
  return { relay, lines, dir };
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only checks that the process exists; kill throws when it is
    // gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('camera relay', () => {
  test('starts a dropped source again after pauses that double up to the limit', async () => {
    const { relay, lines, dir } = await openRelay();
    const starts = path.join(dir, 'starts.log');
    // Has to be set before touch, because the child gets its environment when it is started. It
    // belongs to the whole test process, so the finally block removes it again.
    process.env.FAKE_FFMPEG_LOG = starts;
    try {
      relay.touch({ id: 1, source: 'file:/cameras/short.mp4' });
      // With runs and pauses alone, starts fall at about 0, 200, 500, 1000, 1500, 2000 and 2500
      // ms. Four gaps are complete by 1500, which leaves over a second for slow process starts.
      await sleep(2_600);
    } finally {
      delete process.env.FAKE_FFMPEG_LOG;
      await relay.close();
    }
    const times = readFileSync(starts, 'utf8')
      .trim()
      .split('\n')
      .map((line) => Number(line.split(' ')[0]));
    const gaps = times.slice(1).map((time, index) => time - times[index]!);
    // each run lasts about 100 ms, then the pause: 100, 200, 400, 400 ...
    assert.ok(gaps.length >= 4, `restarted ${gaps.length} times`);
    // The ideal gaps are 200, 300, 500 and 500 ms, so they differ by 100, 200 and 0. The bounds of
    // 60, 150 and 150 allow for timer and start-up noise.
    assert.ok(gaps[1]! - gaps[0]! > 60 && gaps[2]! - gaps[1]! > 150, `pauses grow: ${gaps.join(', ')}`);
    assert.ok(Math.abs(gaps[3]! - gaps[2]!) < 150, `pauses stop growing at the limit: ${gaps.join(', ')}`);
    const drop = lines.find((line) => /starting it again/.test(line.text));
    assert.deepEqual((drop?.fields as { reason?: string }).reason, 'End of file');
  });

  test('after a good run a drop pauses the first pause again, then doubles from there', async () => {
    // Only the run of 800 ms passes this mark; the runs of 100 ms count as quick drops and keep
    // the pause growing.
    const { relay, dir } = await openRelay({ goodRunMs: 500 });
    const starts = path.join(dir, 'starts.log');
    process.env.FAKE_FFMPEG_LOG = starts;
    // three quick drops (pauses 100, 200, 400), a good run of 800 ms, then quick drops again
    process.env.FAKE_FFMPEG_RUNS_MS = '100,100,100,800,100,100';
    try {
      relay.touch({ id: 1, source: 'file:/cameras/short.mp4' });
      const started = () => (existsSync(starts) ? readFileSync(starts, 'utf8').trim().split('\n').length : 0);
      // Waits for the sixth start, due after about 2.2 seconds, and gives up after six. The log
      // does not exist until the first start, hence the existsSync check in started.
      for (let waited = 0; started() < 6 && waited < 6_000; waited += 100) await sleep(100);
    } finally {
      delete process.env.FAKE_FFMPEG_LOG;
      delete process.env.FAKE_FFMPEG_RUNS_MS;
      await relay.close();
    }
    const times = readFileSync(starts, 'utf8')
      .trim()
      .split('\n')
      .map((line) => Number(line.split(' ')[0]));
    // a gap is a run and the pause after it (and a process start, alike in each)
    const pauses = times.slice(1, 6).map((time, index) => time - times[index]! - [100, 100, 100, 800, 100][index]!);
    assert.equal(pauses.length, 5, `started ${times.length} times`);
    // Ideally 100, 200, 400, 100 and 200 ms: the gap of 900 around the good run, less its 800,
    // leaves 100. The last pause must lie between the first and the grown one, which rules out
    // both staying at 100 and returning to 400.
    const [first, , grown, afterGoodRun, next] = pauses as [number, number, number, number, number];
    assert.ok(grown > first + 200, `the pause grew before the good run: ${pauses.join(', ')}`);
    assert.ok(afterGoodRun < first + 120, `the first pause again after the good run: ${pauses.join(', ')}`);
    assert.ok(next > afterGoodRun + 50 && next < grown - 100, `then doubling from there: ${pauses.join(', ')}`);
  });

  test('a camera nobody asks for is stopped and its window removed; closing ends every ffmpeg', async () => {
    const { relay } = await openRelay({ idleMs: 300 });
    relay.touch({ id: 1, source: 'test:a' });
    relay.touch({ id: 2, source: 'test:b' });
    await relay.settle([1, 2], 2_000);
    assert.equal(relay.state(1), 'live');
    // The pid and the folder are noted while the camera is live, so that the same process and
    // window can be checked after the stop.
    const idlePid = relay.pidOf(1)!;
    const window = relay.folderOf(1);
    assert.ok(existsSync(path.join(window, 'index.m3u8')));

    // camera 2 is kept asked for, camera 1 is left alone
    for (let i = 0; i < 8; i++) {
      // Eight rounds of 100 ms outlast the idle time of 300 for camera 1, while camera 2 is asked
      // for again well within it.
      relay.touch({ id: 2, source: 'test:b' });
      await sleep(100);
    }
    assert.equal(relay.state(1), 'idle');
    assert.equal(alive(idlePid), false);
    assert.equal(existsSync(window), false);

    const livePid = relay.pidOf(2)!;
    assert.equal(alive(livePid), true);
    await relay.close();
    assert.equal(alive(livePid), false);
    assert.equal(existsSync(relay.folderOf(2)), false);
  });

  test('without ffmpeg every camera is offline and the log says why', async () => {
    const { relay, lines } = await openRelay({ ffmpegPath: '/nowhere/ffmpeg' });
    relay.touch({ id: 1, source: 'test:a' });
    await relay.settle([1], 2_000);
    assert.equal(relay.state(1), 'down');
    assert.ok(lines.some((line) => line.level === 'error' && /ffmpeg was not found/.test(line.text)));
    // After the first failure, touch itself reports a different camera as down, with no settle
    // needed.
    assert.equal(relay.touch({ id: 2, source: 'test:b' }), 'down');
    await relay.close();
  });

  test('takes camera addresses, local files and the test picture, nothing else', () => {
    // The second value is the expected kind, and null means refused. A recognised scheme is not
    // enough: a relative file path and an rtsp address with spaces and a semicolon are refused
    // too.
    const cases: Array<[string, string | null]> = [
      ['rtsp://admin:pw@192.168.1.20:554/stream1', 'rtsp'],
      ['https://cam.example/live.m3u8', 'http'],
      ['file:/srv/demo/classroom.mp4', 'file'],
      ['file:relative.mp4', null],
      ['test:playground', 'test'],
      ['/etc/passwd', null],
      ['-filter_complex', null],
      ['rtsp://cam/stream; rm -rf /', null],
    ];
    for (const [source, kind] of cases) assert.equal(sourceKind(source), kind, source);
    assert.equal(withoutCredentials('rtsp://admin:pw@10.0.0.2/s: refused'), 'rtsp://***@10.0.0.2/s: refused');
  });
});

describe('stream links', () => {
  test('work for their camera until they end, and cannot be altered to another session or camera', () => {
    // The links read this variable through the function passed below, so the test moves time
    // forward by adding to it.
    let now = 1_000_000;
    const links = new StreamLinks(Buffer.from('secret'), 60_000, () => now);
    const token = links.sign(3, 42);
    // The end is rounded up to a whole second; here 1,000,000 + 60,000 gives 1,060,000, which
    // already is one.
    const endsAt = Math.ceil((now + 60_000) / 1000) * 1000;
    assert.deepEqual(links.verify(token, 3), { cameraId: 3, sessionId: 42, endsAt });
    assert.equal(links.verify(token, 4), null);
    // The camera and session ids stand readable at the start of the token. Changing 42 to 43
    // leaves the rest as it was, so the token no longer verifies.
    assert.equal(links.verify(token.replace(/^3\.42\./, '3.43.'), 3), null);
    assert.equal(new StreamLinks(Buffer.from('other'), 60_000, () => now).verify(token, 3), null);
    assert.equal(links.verify('', 3), null);
    // Moves to 1,059,000, one second before the end; the later step of 2,000 lands one second
    // after it.
    now += 59_000;
    assert.ok(links.verify(token, 3));
    now += 2_000;
    assert.equal(links.verify(token, 3), null);
    // an ended one is still known as this session's, for its renewal
    assert.deepEqual(links.holder(token, 3), { cameraId: 3, sessionId: 42, endsAt });
    assert.equal(links.holder(token, 4), null);
  });
});
