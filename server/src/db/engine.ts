import { PostgresAdapter, type Kysely } from 'kysely';

/**
 * The few places where SQLite and PostgreSQL need different SQL ask here; every other query is
 * written once for both.
 */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
