import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { ffmpegArgs, sourceKind, withoutCredentials, type OutputShape } from './sources.js';

// One ffmpeg per camera that someone looked at recently, writing a short rolling HLS window and a
// still picture into a folder of its own. A source that drops is started again after a pause that
// doubles up to a limit; a camera nobody asked for within the idle time is stopped and its folder
// removed, so nothing is kept beyond the window.

/** `idle`: not running; `starting`: running, no picture yet; `live`: pictures coming; `down`: failed, waiting to retry. */
export type FeedState = 'idle' | 'starting' | 'live' | 'down';

export interface RelayOptions {
  enabled: boolean;
  ffmpegPath: string;
  /** Folder of the cameras' windows (under DATA_DIR). */
  dir: string;
  /** A camera nobody asked for this long is stopped. */
  idleMs: number;
  /** First pause before restarting a dropped source; it doubles up to `maxRestartMs`. */
  restartMs: number;
  maxRestartMs: number;
  /** A run that played this long was a good one: the next drop pauses `restartMs` again. */
  goodRunMs?: number;
  shape?: OutputShape;
}

export interface CameraSource {
  id: number;
  source: string;
}

interface Feed {
  id: number;
  source: string;
  state: FeedState;
  child: ChildProcess | null;
  lastAsked: number;
  restartMs: number;
  restartTimer: NodeJS.Timeout | null;
  liveSince: number | null;
  /** The test picture draws its clock until a run shows that drawtext has no font here. */
  withClock: boolean;
  /** Wakes whoever waits for the feed to leave `starting`. */
  settled: Array<() => void>;
}

const goodRunMs = 30_000;
const stopGraceMs = 3_000;

export class CameraRelay {
  private readonly feeds = new Map<number, Feed>();
  private readonly sweep: NodeJS.Timeout;
  private unavailable: string | null;
  private closed = false;

  constructor(
    private readonly options: RelayOptions,
    private readonly log: FastifyBaseLogger,
    private readonly clock: () => number = Date.now,
  ) {
    this.unavailable = options.enabled ? null : 'the camera relay is turned off (CAMERA_RELAY=off)';
    if (this.unavailable) log.warn(`cameras answer 不在线: ${this.unavailable}`);
    // what an earlier run left behind is no window of ours any more; a process without the relay
    // leaves the folder alone, since the relay's process may share it
    if (options.enabled) rmSync(options.dir, { recursive: true, force: true });
    this.sweep = setInterval(() => this.stopIdle(), Math.min(5_000, Math.max(50, options.idleMs / 4)));
    this.sweep.unref();
  }

  folderOf(id: number): string {
    return path.join(this.options.dir, String(id));
  }

  state(id: number): FeedState {
    return this.feeds.get(id)?.state ?? 'idle';
  }

  /** Whether the relay can run, and how many cameras it relays in each state, for health and metrics. */
  summary(): { relay: 'on' | 'off'; reason?: string; feeds: Record<Exclude<FeedState, 'idle'>, number> } {
    const feeds = { starting: 0, live: 0, down: 0 };
    for (const feed of this.feeds.values()) if (feed.state !== 'idle') feeds[feed.state] += 1;
    return this.unavailable ? { relay: 'off', reason: this.unavailable, feeds } : { relay: 'on', feeds };
  }

  /** Someone asked for the camera: it runs (or keeps running) for the idle time from now. */
  touch(camera: CameraSource): FeedState {
    if (this.closed || this.unavailable) return 'down';
    let feed = this.feeds.get(camera.id);
    if (feed && feed.source !== camera.source) {
      this.stop(feed);
      feed = undefined;
    }
    if (!feed) {
      feed = {
        id: camera.id,
        source: camera.source,
        state: 'idle',
        child: null,
        lastAsked: 0,
        restartMs: this.options.restartMs,
        restartTimer: null,
        liveSince: null,
        withClock: true,
        settled: [],
      };
      this.feeds.set(camera.id, feed);
    }
    feed.lastAsked = this.clock();
    if (feed.state === 'idle') this.start(feed);
    return feed.state;
  }

  /** Waits until none of these cameras is still starting, or `ms` at the most. */
  async settle(ids: readonly number[], ms: number): Promise<void> {
    const waiting = ids
      .map((id) => this.feeds.get(id))
      .filter((feed): feed is Feed => feed?.state === 'starting')
      .map((feed) => new Promise<void>((resolve) => feed.settled.push(resolve)));
    if (waiting.length === 0) return;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all(waiting), new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
    clearTimeout(timer);
  }

  private setState(feed: Feed, state: FeedState): void {
    feed.state = state;
    if (state !== 'starting') feed.settled.splice(0).forEach((wake) => wake());
  }

  private start(feed: Feed): void {
    if (this.unavailable || this.closed) return this.setState(feed, 'down');
    if (!sourceKind(feed.source)) {
      this.log.warn({ camera: feed.id }, 'camera source is not an address the relay takes; camera stays offline');
      return this.setState(feed, 'down');
    }
    const dir = this.folderOf(feed.id);
    this.setState(feed, 'starting');
    feed.liveSince = null;
    void mkdir(dir, { recursive: true }).then(
      () => this.spawnFor(feed, dir),
      (error: unknown) => {
        this.log.error({ camera: feed.id, err: error }, 'camera folder could not be made');
        this.dropped(feed, null);
      },
    );
  }

  private spawnFor(feed: Feed, dir: string): void {
    if (feed.state !== 'starting' || this.closed) return;
    const args = ffmpegArgs(feed.source, dir, { shape: this.options.shape, withClock: feed.withClock });
    const child = spawn(this.options.ffmpegPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    feed.child = child;
    let errors = '';
    let sawFrame = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (sawFrame || !/^frame=[1-9]/m.test(chunk)) return;
      sawFrame = true;
      if (feed.child === child && feed.state === 'starting') {
        feed.liveSince = this.clock();
        this.setState(feed, 'live');
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      errors = (errors + chunk).slice(-2000);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') {
        this.unavailable = `ffmpeg was not found (FFMPEG_PATH=${this.options.ffmpegPath})`;
        this.log.error(`cameras answer 不在线: ${this.unavailable}; install ffmpeg or set FFMPEG_PATH`);
      } else {
        this.log.error({ camera: feed.id, err: error }, 'ffmpeg could not be started');
      }
    });
    child.on('close', (code, signal) => {
      if (feed.child !== child) return;
      feed.child = null;
      if (feed.source.startsWith('test:') && !sawFrame && /drawtext|font/i.test(errors)) feed.withClock = false;
      const reason = withoutCredentials(errors.split(feed.source).join('<source>')).trim().split('\n').pop() ?? '';
      this.dropped(feed, { code, signal, reason });
    });
  }

  private dropped(feed: Feed, exit: { code: number | null; signal: string | null; reason: string } | null): void {
    if (this.feeds.get(feed.id) !== feed || feed.state === 'idle') return;
    if (this.closed || this.unavailable) return this.setState(feed, 'down');
    const goodRun = this.options.goodRunMs ?? goodRunMs;
    if (feed.liveSince !== null && this.clock() - feed.liveSince >= goodRun) feed.restartMs = this.options.restartMs;
    const pause = feed.restartMs;
    feed.restartMs = Math.min(feed.restartMs * 2, this.options.maxRestartMs);
    this.setState(feed, 'down');
    this.log.warn(
      { camera: feed.id, code: exit?.code, signal: exit?.signal, reason: exit?.reason },
      `camera source stopped; starting it again in ${pause} ms`,
    );
    feed.restartTimer = setTimeout(() => {
      feed.restartTimer = null;
      if (this.feeds.get(feed.id) === feed && feed.state === 'down') this.start(feed);
    }, pause);
    feed.restartTimer.unref();
  }

  private stopIdle(): void {
    const now = this.clock();
    for (const feed of this.feeds.values()) {
      if (now - feed.lastAsked > this.options.idleMs) this.stop(feed);
    }
  }

  /** Ends the camera's ffmpeg and removes its window. */
  private stop(feed: Feed): Promise<void> {
    this.feeds.delete(feed.id);
    if (feed.restartTimer) clearTimeout(feed.restartTimer);
    this.setState(feed, 'idle');
    const child = feed.child;
    feed.child = null;
    const dir = this.folderOf(feed.id);
    const removeWindow = () => rm(dir, { recursive: true, force: true }).catch(() => undefined);
    if (!child || child.exitCode !== null || child.signalCode !== null) return removeWindow();
    return new Promise<void>((resolve) => {
      const kill = setTimeout(() => child.kill('SIGKILL'), stopGraceMs);
      child.once('close', () => {
        clearTimeout(kill);
        void removeWindow().then(resolve);
      });
      child.kill('SIGTERM');
    });
  }

  /** The number of ffmpeg processes running now. */
  get running(): number {
    return [...this.feeds.values()].filter((feed) => feed.child !== null).length;
  }

  /** The process id of a camera's ffmpeg, while it runs. */
  pidOf(id: number): number | undefined {
    return this.feeds.get(id)?.child?.pid;
  }

  /** Ends every ffmpeg (the server is closing). */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweep);
    await Promise.all([...this.feeds.values()].map((feed) => this.stop(feed)));
    await rm(this.options.dir, { recursive: true, force: true });
  }
}
