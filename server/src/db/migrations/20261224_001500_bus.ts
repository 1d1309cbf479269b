import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

// The kindergarten's buses, the positions their trackers report, and which children ride which bus
// (their families are told when it sets off).
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db)(db.schema.createTable('buses'))
    .addColumn('kid', 'text', (col) => col.notNull())
    .addColumn('cid', 'text', (col) => col.notNull())
    // the bus tracker (a device of kind "bus") that reports for this bus; one bus per tracker
    .addColumn('tracker_id', 'integer', (col) => col.unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('buses_kid_cid', ['kid', 'cid'])
    .execute();

  await withId(db)(db.schema.createTable('bus_positions'))
    .addColumn('bus_id', 'integer', (col) => col.notNull())
    // the tracker that sent it (none for the demo's seeded positions)
    .addColumn('device_id', 'integer')
    // the tracker's own id of the report: a resent report is recorded once
    .addColumn('report_id', 'text', (col) => col.notNull())
    .addColumn('reported_at', 'text', (col) => col.notNull())
    .addColumn('longitude', 'double precision', (col) => col.notNull())
    .addColumn('latitude', 'double precision', (col) => col.notNull())
    .addColumn('received_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('bus_positions_report', ['device_id', 'report_id'])
    .execute();
  await db.schema
    .createIndex('bus_positions_bus_time')
    .on('bus_positions')
    .columns(['bus_id', 'reported_at'])
    .execute();

  await db.schema
    .createTable('bus_riders')
    .addColumn('bus_id', 'integer', (col) => col.notNull())
    .addColumn('child_id', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('bus_riders_pk', ['bus_id', 'child_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('bus_riders').execute();
  await db.schema.dropTable('bus_positions').execute();
  await db.schema.dropTable('buses').execute();
}
