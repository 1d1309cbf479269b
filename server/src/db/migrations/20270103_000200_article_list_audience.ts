import type { Kysely } from 'kysely';

// An article list's page is found by walking its category's index newest first and skipping the
// rows the reader may not read, page 50 of the class circle some thousands of them. With the
// columns of the audience rule in the index, skipped rows are judged from the index alone,
// without reading each one's row.
const audienceColumns = ['pubclass', 'mark', 'author_id', 'is_show'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('articles_list_category').execute();
  await db.schema
    .createIndex('articles_list_category')
    .on('articles')
    .columns(['kid', 'ctitle', 'pubtime', 'id', ...audienceColumns])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('articles_list_category').execute();
  await db.schema
    .createIndex('articles_list_category')
    .on('articles')
    .columns(['kid', 'ctitle', 'pubtime', 'id'])
    .execute();
}
