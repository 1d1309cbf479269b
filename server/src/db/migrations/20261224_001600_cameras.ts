import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

// A camera is a source the relay pulls (an rtsp:// address, a local file, the test picture); a camera
// of a class is watched by that class, one without a class by the whole kindergarten. Every playback
// start is kept, for the principal to read back.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db)(db.schema.createTable('cameras'))
    .addColumn('kid', 'text', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('class_id', 'integer')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('cameras_kid').on('cameras').columns(['kid', 'id']).execute();

  await withId(db)(db.schema.createTable('camera_views'))
    .addColumn('kid', 'text', (col) => col.notNull())
    .addColumn('camera_id', 'integer', (col) => col.notNull())
    .addColumn('camera_name', 'text', (col) => col.notNull())
    .addColumn('person_id', 'integer', (col) => col.notNull())
    .addColumn('person_name', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('started_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('camera_views_kid').on('camera_views').columns(['kid', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('camera_views').execute();
  await db.schema.dropTable('cameras').execute();
}
