import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * The few places where SQLite and PostgreSQL need different SQL ask here; every other query is
 * written once for both.
 */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The schema that unqualified names resolve to on PostgreSQL (`search_path`). The migrator must be
 * told it: it looks for its own tables in every schema of the database and would take another
 * schema's for ours.
 */
export async function currentSchema<DB>(db: Kysely<DB>): Promise<string | undefined> {
  if (!isPostgres(db)) return undefined;
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema ?? undefined;
}
