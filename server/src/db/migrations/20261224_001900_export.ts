import type { Kysely } from 'kysely';

// One-use tickets for downloads the browser makes itself (a child's archive): a download cannot
// carry the bearer token, so the app asks for a ticket with it and hands the address on. A ticket
// belongs to the session that asked for it and goes when that session ends.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('download_tickets')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('session_id', 'integer', (col) => col.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('child_id', 'integer', (col) => col.notNull().references('children.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('download_tickets_expiry').on('download_tickets').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('download_tickets').execute();
}
