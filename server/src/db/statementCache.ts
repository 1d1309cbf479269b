import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** How many prepared statements one connection keeps; list calls use a few dozen distinct texts. */
export const statementCacheSize = 200;

/**
 * The connection as kysely sees it, with each SQL text prepared once and reused. kysely compiles
 * every query afresh and would have SQLite parse and plan it on every call. The least recently used
 * statement is dropped past `size`, since texts with a varying number of `in (?, ?)` values differ.
 */
export function withStatementCache(database: SQLiteDatabase, size = statementCacheSize): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      const cached = statements.get(sql);
      // a statement still being iterated cannot run again; that one call gets its own
      if (cached?.busy) return database.prepare(sql);
      if (cached) {
        statements.delete(sql);
        statements.set(sql, cached);
        return cached;
      }
      const statement = database.prepare(sql);
      statements.set(sql, statement);
      if (statements.size > size) statements.delete(statements.keys().next().value!);
      return statement;
    },
  };
}
