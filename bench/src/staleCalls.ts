import { Agent, request } from 'node:http';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { median } from './report.ts';
import type { Target } from './throughput.ts';

const CALLS = 300;
// what every write's trigger does to the kindergarten's data version
const bumpSql =
  'insert into data_versions (kid, version) values ($1, 1) on conflict (kid) do update set version = data_versions.version + 1';

/** Makes every kept answer of the kindergarten stale, as any write to its data does. */
export type Staler = { bump(): Promise<void>; close(): Promise<void> };

export function sqliteStaler(dataDir: string, kid: string): Staler {
  const db = new SQLite(join(dataDir, 'app.db'));
  db.pragma('busy_timeout = 5000');
  const bump = db.prepare(bumpSql.replace('$1', '?'));
  return {
    bump: async () => void bump.run(kid),
    close: async () => void db.close(),
  };
}

export async function postgresStaler(url: string, kid: string): Promise<Staler> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  return {
    bump: async () => void (await client.query(bumpSql, [kid])),
    close: () => client.end(),
  };
}

function timedGet(agent: Agent, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    request(url, { agent, headers }, (response) => {
      response.on('data', () => undefined);
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`answered ${response.statusCode}`)),
      );
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Milliseconds a call (median of one call after another on one kept-alive connection), the kept
 * answer made stale before each call when `staler` is given.
 */
export async function msPerCall(baseUrl: string, target: Target, staler?: Staler): Promise<number | null> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      await staler?.bump();
      const ms = await timedGet(agent, baseUrl + target.url, target.headers);
      if (i >= 20) times.push(ms);
    }
    return median(times);
  } finally {
    agent.destroy();
  }
}
