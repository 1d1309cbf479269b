/*
 * Adds ordered banner pictures per kindergarten and a contact phone on the kindergarten itself.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('banners')
    .$call(withId(db))
    .addColumn('kid', 'text', (col) => col.notNull().references('kindergartens.kid').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addUniqueConstraint('banners_order', ['kid', 'position'])
    .execute();

  // The default fills the rows that already exist; without it a NOT NULL column could not be added
  // to a table that has rows.
  await db.schema
    .alterTable('kindergartens')
    .addColumn('contact_phone', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('kindergartens').dropColumn('contact_phone').execute();
  await db.schema.dropTable('banners').execute();
}
