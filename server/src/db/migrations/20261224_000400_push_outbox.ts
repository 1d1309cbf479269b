import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

// Every push message is kept, one row per recipient, before anything delivers it: an event stream
// that reconnects asks for what came after the last id it saw, so nothing is lost in between.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db)(db.schema.createTable('push_messages'))
    .addColumn('person_id', 'integer', (col) => col.notNull())
    .addColumn('screen', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_messages_person').on('push_messages').columns(['person_id', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_messages').execute();
}
