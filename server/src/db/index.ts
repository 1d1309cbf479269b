import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type Dialect } from 'kysely';
import { createMediaStore } from '../media/store.js';
import type { Settings } from '../process/settings.js';
import { migrations } from './migrations/index.js';
import { postgresDialect } from './postgres.js';
import { seedDemo } from './seed.js';
import { withStatementCache } from './statementCache.js';
import type { Database } from './types.js';

export type { Database } from './types.js';

function createDialect(settings: Settings): Dialect {
  if (settings.databaseUrl !== '') return postgresDialect(settings.databaseUrl, settings.databasePoolSize);
  mkdirSync(settings.dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(settings.dataDir, 'app.db'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new SqliteDialect({ database: withStatementCache(sqlite) });
}

export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  // Kysely returns a failed migration in the result instead of throwing, so without the next line
  // the server would start on an outdated schema.
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(`migration failed: ${String(error)}`);
}

/**
 * Opens the database the settings name and brings its schema up to date; with the demo setting on,
 * an empty one is seeded with the demo kindergarten.
 */
export async function openDatabase(settings: Settings): Promise<Kysely<Database>> {
  const db = new Kysely<Database>({ dialect: createDialect(settings) });
  try {
    await migrateToLatest(db);
    if (!settings.demoData) return db;
    const seeded = async () =>
      (await db.selectFrom('kindergartens').select('kid').limit(1).executeTakeFirst()) !== undefined;
    if (!(await seeded())) {
      // another server process starting on the same empty database may have seeded it meanwhile
      await seedDemo(db, settings, createMediaStore(settings)).catch(async (error: unknown) => {
        if (!(await seeded())) throw error;
      });
    }
    return db;
  } catch (error) {
    await db.destroy();
    throw error;
  }
}
