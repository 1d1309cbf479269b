import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, pinned, stopChild, waitForHttp } from './processes.ts';

export const demoPassword = 'bench-demo-pw';

export interface AppServer {
  baseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * The repository's own server, started as `npm start` would start it, on a fresh seeded database in
 * a temporary folder. Its log goes to a file there, so writing it costs what it costs in service.
 */
export async function startAppServer(
  repo: string,
  staticDir: string,
  cores: string | null,
  env: Record<string, string> = {},
): Promise<AppServer> {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), 'kg-bench-'));
  const log = createWriteStream(join(dataDir, 'server.log'));
  const inherited = { ...process.env };
  for (const name of ['DATABASE_URL', 'APP_LATEST_VERSION', 'LOG_LEVEL']) delete inherited[name];
  const [command, args] = pinned(cores, process.execPath, ['--import', 'tsx', 'src/main.ts']);
  const child: ChildProcess = spawn(command, args, {
    cwd: join(repo, 'server'),
    env: {
      ...inherited,
      NODE_ENV: 'production',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      DEMO_DATA: 'on',
      DEMO_PASSWORD: demoPassword,
      // nine 12-megapixel photos are larger than the usual limit
      MAX_PICTURE_BYTES: String(40 * 1024 * 1024),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const baseUrl = `http://127.0.0.1:${port}`;
  const stop = async () => {
    await stopChild(child);
    log.end();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHttp(`${baseUrl}/`, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { baseUrl, dataDir, stop };
}
