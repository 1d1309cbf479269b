/*
 * Adds two independent tables, one for codes sent to a phone and one for head pictures found by a
 * key.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // With phone as the key, a number has at most one code, so a new one must replace the old row.
  // There is no reference to accounts: a code can exist for a number without an account.
  await db.schema
    .createTable('text_codes')
    .addColumn('phone', 'text', (col) => col.primaryKey())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('text_codes_expires').on('text_codes').column('expires_at').execute();

  await db.schema
    .createTable('head_pictures')
    .addColumn('address_key', 'text', (col) => col.primaryKey())
    .addColumn('kid', 'text', (col) => col.notNull().references('kindergartens.kid').onDelete('cascade'))
    .addColumn('picture', 'text', (col) => col.notNull())
    .addColumn('person_id', 'integer', (col) => col.references('people.id').onDelete('cascade'))
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('head_pictures').execute();
  await db.schema.dropTable('text_codes').execute();
}
