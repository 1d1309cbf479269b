import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

// Rate limits count events in the database, so every server process on it sees the same counts:
// one row per counted event, kept until it leaves its window.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db)(db.schema.createTable('window_events'))
    .addColumn('counter', 'text', (col) => col.notNull())
    .addColumn('key', 'text', (col) => col.notNull())
    // milliseconds since 1970 when the event stops counting
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('window_events_key')
    .on('window_events')
    .columns(['counter', 'key', 'expires_at'])
    .execute();
  await db.schema.createIndex('window_events_expires').on('window_events').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('window_events').execute();
}
