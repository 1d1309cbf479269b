import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

// What server processes on one database must agree on lives in it: rate limits count one row per
// event, kept until it leaves its window; a claim marks work that one process at a time may do.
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

  await db.schema
    .createTable('claims')
    .addColumn('name', 'text', (col) => col.primaryKey())
    // milliseconds since 1970 when a claim whose holder never let go lapses
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('claims').execute();
  await db.schema.dropTable('window_events').execute();
}
