import type { Kysely } from 'kysely';

// The baby show's default order is the newest post first by id; with the category in the same index
// the feed's first pages are read from it instead of sorting every post of the kindergarten.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('articles_list_category_id').on('articles').columns(['kid', 'ctitle', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('articles_list_category_id').execute();
}
