import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

// A child's place can end: `left_at` starts the family's read-only time, after which the child's
// data is erased. Staff actions (roster, monitoring, exports, erasures, device keys, reviews) are
// kept in `audit_events`, by ids and counts rather than names, so the trail outlives an erasure.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('children').addColumn('left_at', 'text').execute();
  await db.schema.createIndex('children_left_at').on('children').column('left_at').execute();

  await withId(db)(db.schema.createTable('audit_events'))
    .addColumn('kid', 'text', (col) => col.notNull())
    .addColumn('at', 'text', (col) => col.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_phone', 'text', (col) => col.notNull())
    .addColumn('actor_role', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('item_kind', 'text', (col) => col.notNull())
    .addColumn('item_id', 'text', (col) => col.notNull())
    .addColumn('details', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('audit_events_kid_at').on('audit_events').columns(['kid', 'at']).execute();
  await db.schema.createIndex('audit_events_at').on('audit_events').column('at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('audit_events').execute();
  await db.schema.dropIndex('children_left_at').execute();
  await db.schema.alterTable('children').dropColumn('left_at').execute();
}
