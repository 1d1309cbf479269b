import type { Kysely } from 'kysely';

// Who opened a news item or homework notice, once per person (the first time), for the office's
// read receipts; and when the unread were last reminded, so a notice is reminded at most hourly.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('article_reads')
    .addColumn('article_id', 'integer', (col) => col.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', (col) => col.notNull().references('people.id').onDelete('cascade'))
    .addColumn('first_read_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('article_reads_pk', ['article_id', 'person_id'])
    .execute();
  await db.schema.createIndex('article_reads_person').on('article_reads').column('person_id').execute();

  await db.schema
    .createTable('read_reminders')
    .addColumn('article_id', 'integer', (col) => col.primaryKey().references('articles.id').onDelete('cascade'))
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('read_reminders').execute();
  await db.schema.dropTable('article_reads').execute();
}
