import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { startAppServer, type AppServer } from './appServer.ts';
import { growClassCircle } from './classCircle.ts';
import type { CorePlan } from './processes.ts';
import { run } from './processes.ts';
import { heading, record, section } from './report.ts';
import { listTargets, load } from './throughput.ts';

// The list calls served from PostgreSQL beside the same calls served from SQLite: the SQLite
// server's database is moved into a fresh schema of BENCH_DATABASE_URL with the repository's own
// move command, so both answer from the same rows.

async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

async function benchOneSize(
  cores: CorePlan,
  repo: string,
  staticDir: string,
  app: AppServer,
  databaseUrl: string,
  posts: number,
): Promise<void> {
  const { kid } = await listTargets(app.baseUrl);
  const reached = growClassCircle(app.dataDir, kid, posts);
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  await admin(databaseUrl, `create schema ${schema}`);
  let onPostgres: AppServer | undefined;
  try {
    const url = new URL(databaseUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    await run(
      process.execPath,
      ['--import', 'tsx', join('scripts', 'move-to-postgres.ts'), '--from', app.dataDir, '--to', url.toString()],
      {
        cwd: join(repo, 'server'),
      },
    );
    onPostgres = await startAppServer(repo, staticDir, cores.server, { DATABASE_URL: url.toString() });
    const sqliteCalls = await listTargets(app.baseUrl);
    const postgresCalls = await listTargets(onPostgres.baseUrl);
    for (const name of ['circle', 'intro'] as const) {
      const label = `${sqliteCalls[name].name}, circle of ${reached.toLocaleString('en')}`;
      await section(label, async () => {
        const served = await load(cores, onPostgres!.baseUrl, postgresCalls[name]);
        const baseline = await load(cores, app.baseUrl, sqliteCalls[name]);
        const failed = served.failures + baseline.failures;
        const note = failed > 0 ? `${failed} failed answers` : undefined;
        record({
          figure: `${label} requests/s`,
          value: served.requestsPerSecond,
          baseline: baseline.requestsPerSecond,
          unit: 'req/s',
          note,
        });
        record({ figure: `${label} p99`, value: served.p99, baseline: baseline.p99, unit: 'ms' });
      });
    }
  } finally {
    await onPostgres?.stop();
    await admin(databaseUrl, `drop schema ${schema} cascade`);
  }
}

export async function benchPostgres(cores: CorePlan, repo: string, staticDir: string, app: AppServer): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';
  heading(
    `PostgreSQL: the list calls, 10 connections, 3 s each; ${cores.note}; the database's own processes unpinned`,
    'SQLite',
  );
  if (databaseUrl === '') {
    console.log(
      '  (not taken: give BENCH_DATABASE_URL=postgres://user:password@host/database; a schema of its own is made there and dropped)',
    );
    return;
  }
  // the demo's class circle as seeded, then grown
  for (const posts of [0, 10_000]) {
    await section(`PostgreSQL at ${posts} posts`, () => benchOneSize(cores, repo, staticDir, app, databaseUrl, posts));
  }
}
