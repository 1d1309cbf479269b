import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * A PostgreSQL server to run the suite on (`postgres://user:password@host/database`); the suite
 * runs on SQLite files when it is not given.
 */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? '';

export const onPostgres = testDatabaseUrl !== '';

export interface TestSchema {
  /** The address that opens the fresh schema: every unqualified name resolves in it. */
  url: string;
  drop(): Promise<void>;
}

async function run(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh empty schema in the test database, for one app or one script's target. */
export async function freshSchema(): Promise<TestSchema> {
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await run(`create schema ${schema}`);
  const url = new URL(testDatabaseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => run(`drop schema ${schema} cascade`) };
}
