import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

// Growth records: notes about one child, with photos and a read count. Their pictures are rows of
// their own, in order, as an article's are.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db)(db.schema.createTable('growth_records'))
    .addColumn('kid', 'text', (col) => col.notNull())
    .addColumn('child_id', 'integer', (col) => col.notNull().references('children.id').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('author_id', 'integer', (col) => col.references('people.id').onDelete('set null'))
    .addColumn('author_name', 'text', (col) => col.notNull())
    .addColumn('pubtime', 'text', (col) => col.notNull())
    .addColumn('sum', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // lists go newest first, per kindergarten or per child
  await db.schema.createIndex('growth_records_kid').on('growth_records').columns(['kid', 'id']).execute();
  await db.schema.createIndex('growth_records_child').on('growth_records').columns(['child_id', 'id']).execute();

  await withId(db)(db.schema.createTable('growth_record_pictures'))
    .addColumn('record_id', 'integer', (col) => col.notNull().references('growth_records.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addUniqueConstraint('growth_record_pictures_order', ['record_id', 'position'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('growth_record_pictures').execute();
  await db.schema.dropTable('growth_records').execute();
}
