/*
 * Adds the table of devices, each identified by a unique key_hash. revoked_at is the one added
 * column that may be null, so a device can be marked as revoked while its row is kept.
 */
import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // kid has no foreign key here, so deleting a kindergarten does not remove its devices.
  await withId(db)(db.schema.createTable('devices'))
    .addColumn('kid', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('key_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('devices').execute();
}
