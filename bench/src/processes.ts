import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { createServer } from 'node:net';

/**
 * The server (and its replayed floor) get the first cores, the load generator the next ones, so
 * neither takes cycles from the other. Without taskset, or on a small machine, nothing is pinned.
 */
export interface CorePlan {
  server: string | null;
  load: string | null;
  /** Load generator threads: one reading incompressible answers tops out near 2,000 a second. */
  loadWorkers: number;
  note: string;
}

export function planCores(): CorePlan {
  const cores = availableParallelism();
  const hasTaskset = spawnSync('taskset', ['-V']).status === 0;
  const shared = Math.max(1, Math.min(4, Math.floor(cores / 2)));
  if (!hasTaskset)
    return {
      server: null,
      load: null,
      loadWorkers: shared,
      note: 'taskset not found: server and load generator share the cores',
    };
  if (cores < 4)
    return { server: null, load: null, loadWorkers: 1, note: `${cores} cores: server and load generator share them` };
  const serverCores = Math.min(4, Math.floor(cores / 2));
  const server = `0-${serverCores - 1}`;
  const load = `${serverCores}-${Math.min(cores - 1, serverCores * 2 - 1)}`;
  const loadWorkers = Math.min(cores - 1, serverCores * 2 - 1) - serverCores + 1;
  return {
    server,
    load,
    loadWorkers,
    note: `server on cores ${server}, load generator (${loadWorkers} threads) on cores ${load}`,
  };
}

/** `command args` pinned to `cores` when given. */
export function pinned(cores: string | null, command: string, args: string[]): [string, string[]] {
  return cores ? ['taskset', ['-c', cores, command, ...args]] : [command, args];
}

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

/** Waits until `url` answers anything at all, or gives up after `timeoutMs`. */
export async function waitForHttp(url: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error(`the process ended (code ${child.exitCode}) before answering`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

/** Ends a child we started and waits for it to go. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}

/** Runs a command to its end; resolves with its standard output, rejects with its last words. */
export function run(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv } = {},
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk));
    child.stderr.on('data', (chunk: Buffer) => (err = (err + chunk).slice(-4000)));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(out)
        : reject(
            new Error(
              `${command} ${args.join(' ')} ended with ${code}: ${err.trim().split('\n').slice(-3).join(' / ')}`,
            ),
          ),
    );
  });
}
