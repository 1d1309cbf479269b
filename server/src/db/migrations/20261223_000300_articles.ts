/*
 * Adds introduction pages, reading resources with their pictures, and replies between comments.
 * Resources carry no kid, so deleting a kindergarten leaves them alone, whereas its introduction
 * pages go with it.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A kindergarten's own introduction: rich-text pages in tab order.
  await db.schema
    .createTable('intro_pages')
    .$call(withId(db))
    .addColumn('kid', 'text', (col) => col.notNull().references('kindergartens.kid').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('contents', 'text', (col) => col.notNull())
    .addUniqueConstraint('intro_pages_order', ['kid', 'position'])
    .execute();

  // Reading resources are shared by every kindergarten.
  await db.schema
    .createTable('resources')
    .$call(withId(db))
    .addColumn('ctitle', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('pubtime', 'text', (col) => col.notNull())
    .addColumn('sum', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // The id after ctitle keeps the resources of one category in id order inside the index.
  await db.schema.createIndex('resources_ctitle').on('resources').columns(['ctitle', 'id']).execute();

  // Follows the same rules as article_pictures: one picture per position within a resource, names
  // unique across all resources, and rows that vanish with their resource.
  await db.schema
    .createTable('resource_pictures')
    .$call(withId(db))
    .addColumn('resource_id', 'integer', (col) => col.notNull().references('resources.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addUniqueConstraint('resource_pictures_order', ['resource_id', 'position'])
    .execute();

  // The comment a reply answers; null for a comment on the post itself.
  await db.schema
    .alterTable('comments')
    .addColumn('reply_to', 'integer', (col) => col.references('comments.id').onDelete('set null'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The comments table belongs to an earlier migration, so only the added column is removed and
  // the comments stay; replies lose their link to what they answered.
  await db.schema.alterTable('comments').dropColumn('reply_to').execute();
  // Must go before resources, which its foreign key references.
  await db.schema.dropTable('resource_pictures').execute();
  await db.schema.dropTable('resources').execute();
  await db.schema.dropTable('intro_pages').execute();
}
