import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import pg from 'pg';
import { demoPassword, startAppServer, type AppServer } from './appServer.ts';
import { growClassCircle } from './classCircle.ts';
import { signIn } from './http.ts';
import type { CorePlan } from './processes.ts';
import { run } from './processes.ts';
import { pushDelay } from './pushDelay.ts';
import { heading, record, section } from './report.ts';
import { msPerCall, postgresStaler, sqliteStaler, type Staler } from './staleCalls.ts';
import { listTargets, load } from './throughput.ts';

// The list calls served from PostgreSQL beside the same calls served from SQLite: a fresh SQLite
// server's database is moved into a fresh schema of BENCH_DATABASE_URL with the repository's own
// move command, so both answer from the same rows; and a push message crossing two processes.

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
  databaseUrl: string,
  posts: number,
): Promise<void> {
  // a fresh seeded database of its own, so no other section's rows are measured here
  const app = await startAppServer(repo, staticDir, cores.server);
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const onPostgres: AppServer[] = [];
  let staler: Staler | undefined;
  try {
    const { kid } = await listTargets(app.baseUrl);
    const reached = growClassCircle(app.dataDir, kid, posts);
    await admin(databaseUrl, `create schema ${schema}`);
    const url = new URL(databaseUrl);
    url.searchParams.set('options', `-c search_path=${schema}`);
    await run(
      process.execPath,
      ['--import', 'tsx', join('scripts', 'move-to-postgres.ts'), '--from', app.dataDir, '--to', url.toString()],
      {
        cwd: join(repo, 'server'),
      },
    );
    onPostgres.push(await startAppServer(repo, staticDir, cores.server, { DATABASE_URL: url.toString() }));
    const served = onPostgres[0]!;
    const sqliteCalls = await listTargets(app.baseUrl);
    const postgresCalls = await listTargets(served.baseUrl);
    for (const name of ['circle', 'intro'] as const) {
      const label = `${sqliteCalls[name].name}, circle of ${reached.toLocaleString('en')}`;
      await section(label, async () => {
        const fresh = await load(cores, served.baseUrl, postgresCalls[name]);
        const baseline = await load(cores, app.baseUrl, sqliteCalls[name]);
        const failed = fresh.failures + baseline.failures;
        const note = failed > 0 ? `${failed} failed answers` : undefined;
        record({
          figure: `${label} requests/s`,
          value: fresh.requestsPerSecond,
          baseline: baseline.requestsPerSecond,
          unit: 'req/s',
          note,
        });
        record({ figure: `${label} p99`, value: fresh.p99, baseline: baseline.p99, unit: 'ms' });
      });
    }
    await section('stale', async () => {
      staler = await postgresStaler(url.toString(), kid);
      const sqliteStale = sqliteStaler(app.dataDir, kid);
      try {
        record({
          figure: `getClasspic stale, circle of ${reached.toLocaleString('en')} a call`,
          value: await msPerCall(served.baseUrl, postgresCalls.circle, staler),
          baseline: await msPerCall(app.baseUrl, sqliteCalls.circle, sqliteStale),
          unit: 'ms',
        });
      } finally {
        await sqliteStale.close();
      }
    });
    if (posts === 0) {
      await section('push across processes', async () => {
        onPostgres.push(await startAppServer(repo, staticDir, cores.server, { DATABASE_URL: url.toString() }));
        const other = onPostgres[1]!;
        const principal = await signIn(served.baseUrl, '13800000000', demoPassword);
        const family = await signIn(other.baseUrl, '13900000001', demoPassword);
        record({
          figure: "push to another process's stream",
          value: await pushDelay(served.baseUrl, principal, other.baseUrl, family),
          baseline: await pushDelay(served.baseUrl, principal, served.baseUrl, family),
          unit: 'ms',
          note: 'a homework notice sent to its message in the stream; baseline: the stream on the same process',
        });
      });
    }
  } finally {
    await staler?.close();
    for (const server of onPostgres) await server.stop();
    await app.stop();
    await admin(databaseUrl, `drop schema if exists ${schema} cascade`);
  }
}

export async function benchPostgres(cores: CorePlan, repo: string, staticDir: string): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? '';
  heading(
    `PostgreSQL: the list calls, 10 connections, 3 s each, then stale answers one call after another; ${cores.note}; the database's own processes unpinned`,
    'SQLite',
  );
  if (databaseUrl === '') {
    console.log(
      '  (not taken: give BENCH_DATABASE_URL=postgres://user:password@host/database; a schema of its own is made there and dropped)',
    );
    return;
  }
  // the demo's class circle as seeded, then grown, each on a fresh database
  for (const posts of [0, 10_000]) {
    await section(`PostgreSQL at ${posts} posts`, () => benchOneSize(cores, repo, staticDir, databaseUrl, posts));
  }
}
