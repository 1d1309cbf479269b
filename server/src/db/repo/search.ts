import { sql, type Expression, type SqlBool } from 'kysely';

/** A LIKE pattern finding `text` anywhere, with `%`, `_` and `\` in it taken literally. */
export function containingPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, '\\$&')}%`;
}

/**
 * `value LIKE pattern` with a backslash escape (SQLite has no escape character unless told),
 * ignoring case: SQLite's LIKE does for Latin letters, PostgreSQL's does not.
 */
export function likePattern(value: Expression<string | null>, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${value}) like lower(${pattern}) escape '\\'`;
}

/** `value LIKE %text%`, the text taken literally. */
export function contains(value: Expression<string | null>, text: string): Expression<SqlBool> {
  return likePattern(value, containingPattern(text));
}
