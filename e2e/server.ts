import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
// E2E_STATIC_DIR points the tests at a build of their own (several builds can then be tested at once).
export const staticDir = process.env.E2E_STATIC_DIR || join(repoRoot, 'app', 'dist');

export interface RunningServer {
  baseUrl: string;
  dataDir: string;
  /** Everything the server wrote so far (the tail, when it is long). */
  output(): string;
  /** Ends the server and removes its data folder (kept with `keepData`); safe to call twice. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export interface ServerOptions {
  /** Extra settings for the server, over the test defaults. */
  env?: Record<string, string>;
  startTimeoutMs?: number;
  /** The port and data folder of a server stopped with `keepData`, to start it again as it was. */
  port?: number;
  dataDir?: string;
}

const OUTPUT_LIMIT = 64 * 1024;

/** A port nobody listens on right now: the system picks one for a throwaway listener. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port'))));
    });
  });
}

/**
 * Settings of the outer shell that would point the server away from its fresh test database, offer an
 * update dialog over the screens, or quieten the line we wait for.
 */
const INHERITED_SETTINGS_TO_DROP = [
  'DATABASE_URL',
  'PORT',
  'HOST',
  'DATA_DIR',
  'STATIC_DIR',
  'APP_LATEST_VERSION',
  'LOG_LEVEL',
];

function serverEnv(port: number, dataDir: string, extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of INHERITED_SETTINGS_TO_DROP) delete env[name];
  return {
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    STATIC_DIR: staticDir,
    DEMO_DATA: 'on',
    DEMO_PASSWORD: '123456',
    ...extra,
  };
}

/**
 * Starts the real server on a free port with a freshly seeded database in a new temporary folder,
 * and resolves once it says it is listening.
 */
export async function startServer({
  env = {},
  startTimeoutMs = 60_000,
  ...again
}: ServerOptions = {}): Promise<RunningServer> {
  const served = env.STATIC_DIR ?? staticDir;
  if (!existsSync(join(served, 'index.html'))) {
    throw new Error(`${served}/index.html is missing: build the app first (npm run build -w app)`);
  }
  const port = again.port ?? (await freePort());
  const dataDir = again.dataDir ?? (await mkdtemp(join(tmpdir(), 'e2e-data-')));
  // Its own process group, so that tsx and the node process it starts end together.
  const child = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: repoRoot,
    env: serverEnv(port, dataDir, env),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const pid = child.pid;
  let output = '';
  let exited = child.exitCode !== null;
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      resolve();
    });
  });
  const killGroup = (signal: NodeJS.Signals) => {
    if (pid === undefined || exited) return;
    try {
      process.kill(-pid, signal);
    } catch {
      // already gone
    }
  };
  // A test process that dies without running its hooks still takes the server with it.
  const onProcessExit = () => killGroup('SIGKILL');
  process.once('exit', onProcessExit);

  let stopped = false;
  const stop = async ({ keepData = false }: { keepData?: boolean } = {}) => {
    if (stopped) return;
    stopped = true;
    process.off('exit', onProcessExit);
    killGroup('SIGTERM');
    const ended = await Promise.race([exit.then(() => true), delay(5000).then(() => false)]);
    if (!ended) {
      killGroup('SIGKILL');
      await exit;
    }
    if (!keepData) await rm(dataDir, { recursive: true, force: true });
  };

  const baseUrl = `http://127.0.0.1:${port}`;
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`server did not say "listening on" within ${startTimeoutMs} ms`)),
        startTimeoutMs,
      );
      const onData = (chunk: Buffer) => {
        output = (output + chunk.toString('utf8')).slice(-OUTPUT_LIMIT);
        if (/listening on http:\/\//.test(output)) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`server ended before listening (code ${code}, signal ${signal})`));
      });
    });
  } catch (error) {
    await stop();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`${reason}\n--- server output ---\n${output}`);
  }
  return { baseUrl, dataDir, output: () => output, stop };
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
