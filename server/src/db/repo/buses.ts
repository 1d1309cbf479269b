import type { Kysely } from 'kysely';
import type { Reader } from '../../policy/audience.js';
import { readableBuses } from '../../policy/audience.js';
import { isMoving, MOTION_WINDOW_MS, type Fix } from '../../policy/busMotion.js';
import type { Page } from '../../policy/paging.js';
import type { BusPositionRow, BusRow, Database, DeviceRow } from '../types.js';

/** A bus with where it was last and whether it is on the move. */
export interface BusPosition {
  bus: BusRow;
  last: BusPositionRow | undefined;
  moving: boolean;
}

/** The buses a caller may read, by number; a page of them when one is given. */
export async function listReadableBuses(db: Kysely<Database>, caller: Reader, page?: Page): Promise<BusRow[]> {
  let query = db.selectFrom('buses as b').selectAll('b').where(readableBuses(caller)).orderBy('b.cid').orderBy('b.id');
  if (page) query = query.limit(page.limit).offset(page.offset);
  return query.execute();
}

/** The bus of this number, when the caller may read it; a bus of another kindergarten is missing. */
export async function findReadableBus(db: Kysely<Database>, caller: Reader, cid: string): Promise<BusRow | undefined> {
  return db
    .selectFrom('buses as b')
    .selectAll('b')
    .where('b.cid', '=', cid)
    .where(readableBuses(caller))
    .executeTakeFirst();
}

/** The bus a tracker reports for: attached to it and of the tracker's own kindergarten. */
export async function busOfTracker(db: Kysely<Database>, device: DeviceRow): Promise<BusRow | undefined> {
  return db
    .selectFrom('buses')
    .selectAll()
    .where('tracker_id', '=', device.id)
    .where('kid', '=', device.kid)
    .executeTakeFirst();
}

const fixOf = (row: BusPositionRow): Fix => ({
  at: Date.parse(row.reported_at),
  longitude: row.longitude,
  latitude: row.latitude,
});

/**
 * What the motion rule needs of each bus: its fixes since the window began and the last one before.
 * Few rows per bus: a tracker reports every few seconds at most.
 */
async function recentPositions(
  db: Kysely<Database>,
  busIds: readonly number[],
  now: number,
): Promise<Map<number, BusPositionRow[]>> {
  const byBus = new Map<number, BusPositionRow[]>(busIds.map((id) => [id, []]));
  if (busIds.length === 0) return byBus;
  const start = new Date(now - MOTION_WINDOW_MS).toISOString();
  const [inWindow, before] = await Promise.all([
    db
      .selectFrom('bus_positions')
      .selectAll()
      .where('bus_id', 'in', busIds)
      .where('reported_at', '>=', start)
      .orderBy('reported_at')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('bus_positions as p')
      .selectAll('p')
      .where('p.bus_id', 'in', busIds)
      .where('p.id', 'in', (eb) =>
        eb
          .selectFrom('buses as b')
          .select((inner) =>
            inner
              .selectFrom('bus_positions as q')
              .select('q.id')
              .whereRef('q.bus_id', '=', 'b.id')
              .where('q.reported_at', '<', start)
              .orderBy('q.reported_at', 'desc')
              .orderBy('q.id', 'desc')
              .limit(1)
              .as('anchor'),
          )
          .where('b.id', 'in', busIds),
      )
      .execute(),
  ]);
  for (const row of [...before, ...inWindow]) byBus.get(row.bus_id)?.push(row);
  return byBus;
}

/** Where each bus was last and whether it is moving now. */
export async function positionsOf(
  db: Kysely<Database>,
  buses: readonly BusRow[],
  now: number = Date.now(),
): Promise<BusPosition[]> {
  const recent = await recentPositions(
    db,
    buses.map((bus) => bus.id),
    now,
  );
  return buses.map((bus) => {
    // the anchor comes first and the window's in time order, so the last row is the latest
    const rows = recent.get(bus.id) ?? [];
    return { bus, last: rows[rows.length - 1], moving: isMoving(rows.map(fixOf), now) };
  });
}

export interface TrackerReport {
  reportId: string;
  reportedAt: string;
  longitude: number;
  latitude: number;
}

/** Records a tracker's report once: answers false when this report id was recorded before. */
export async function recordPosition(
  db: Kysely<Database>,
  bus: BusRow,
  device: DeviceRow,
  report: TrackerReport,
  receivedAt: string,
): Promise<boolean> {
  const inserted = await db
    .insertInto('bus_positions')
    .values({
      bus_id: bus.id,
      device_id: device.id,
      report_id: report.reportId,
      reported_at: report.reportedAt,
      longitude: report.longitude,
      latitude: report.latitude,
      received_at: receivedAt,
    })
    .onConflict((oc) => oc.columns(['device_id', 'report_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return inserted !== undefined;
}

/** The children who ride a bus. */
export async function ridersOf(db: Kysely<Database>, busId: number): Promise<number[]> {
  const rows = await db.selectFrom('bus_riders').select('child_id').where('bus_id', '=', busId).execute();
  return rows.map((row) => row.child_id);
}

export type TrackerAttachment =
  | { attached: true; busId: number; trackerName: string }
  | { attached: false; reason: 'noTracker' | 'otherKindergarten' | 'noBus' };

/**
 * Ties a live bus tracker of the kindergarten to one of its buses; run it in a transaction, as a
 * tracker rides in one bus and is taken off any other first.
 */
export async function attachTracker(
  trx: Kysely<Database>,
  target: { kid: string; cid: string; deviceId: number },
): Promise<TrackerAttachment> {
  const device = await trx
    .selectFrom('devices')
    .selectAll()
    .where('id', '=', target.deviceId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (!device || device.kind !== 'bus') return { attached: false, reason: 'noTracker' };
  if (device.kid !== target.kid) return { attached: false, reason: 'otherKindergarten' };
  const bus = await trx
    .selectFrom('buses')
    .select('id')
    .where('kid', '=', target.kid)
    .where('cid', '=', target.cid)
    .executeTakeFirst();
  if (!bus) return { attached: false, reason: 'noBus' };
  await trx.updateTable('buses').set({ tracker_id: null }).where('tracker_id', '=', device.id).execute();
  await trx.updateTable('buses').set({ tracker_id: device.id }).where('id', '=', bus.id).execute();
  return { attached: true, busId: bus.id, trackerName: device.name };
}
