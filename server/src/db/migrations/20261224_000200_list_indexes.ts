import type { Kysely } from 'kysely';

// Each list is read newest first, a page at a time. With its filter and its order in one index the
// database walks the index and stops after the page, instead of sorting every matching row per call.
const listIndexes: ReadonlyArray<{ name: string; table: string; columns: string[] }> = [
  // class circle, news, homework and the other article lists of a category
  { name: 'articles_list_category', table: 'articles', columns: ['kid', 'ctitle', 'pubtime', 'id'] },
  // the principal's review list: what waits, of every category
  { name: 'articles_list_mark', table: 'articles', columns: ['kid', 'mark', 'pubtime', 'id'] },
  // a teacher's own articles
  { name: 'articles_list_author', table: 'articles', columns: ['kid', 'author_id', 'pubtime', 'id'] },
  { name: 'resources_list', table: 'resources', columns: ['ctitle', 'pubtime', 'id'] },
  { name: 'classes_order', table: 'classes', columns: ['kid', 'sort_order', 'id'] },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const { name, table, columns } of listIndexes) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { name } of listIndexes) await db.schema.dropIndex(name).execute();
}
