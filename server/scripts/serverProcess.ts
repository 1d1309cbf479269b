// Starts a server folder's `src/main.ts` as its own process on a fresh database and a free port,
// for the measuring scripts beside this one.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

export interface ServerProcess {
  base: string;
  child: ChildProcess;
  /** Resident memory of the server process, in MB. */
  rssMb(): Promise<number>;
  signIn(phone: string): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only once the
 * probe has closed, because the server could not bind a port still held here.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Entries in `env` are spread last, so they win over the inherited environment and the defaults
 * set here; signin-load.ts changes LOG_LEVEL this way. Each call gets its own temporary data
 * folder, which `stop` deletes.
 */
export async function startServer(serverDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'kg-measure-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      STATIC_DIR: path.join(dataDir, 'none'),
      DEMO_DATA: 'on',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // An HTTP answer of any status counts as started, since fetch rejects only when no response
  // comes. With 100 ms between tries, it gives up after roughly 30 s of waiting.
  for (let tries = 0; ; tries += 1) {
    if (
      await fetch(base).then(
        () => true,
        () => false,
      )
    )
      break;
    if (tries > 300) throw new Error('server did not start');
    await sleep(100);
  }
  return {
    base,
    child,
    async rssMb() {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      // VmRSS is given in kB, so 204800 becomes 200 MB; without that line the result is 0. The
      // /proc folder ties this to Linux.
      return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    },
    async signIn(phone) {
      // The password is read from this script's own environment, not from the `env` argument of
      // `startServer`.
      const form = new URLSearchParams({ phone, password: process.env.DEMO_PASSWORD ?? '123456' });
      const answer = await fetch(`${base}/api3/index.php?action=userinfo&do=getLoginInfo`, {
        method: 'POST',
        body: form,
      });
      const { token } = (await answer.json()) as { token?: string };
      // A refused sign-in is recognised by the missing token, not by the HTTP status.
      if (!token) throw new Error(`sign-in of ${phone} failed`);
      return token;
    },
    async stop() {
      // The exit listener is attached before the signal so the event cannot be missed, and the
      // folder is removed only after the process that uses it has ended.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
