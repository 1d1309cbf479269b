/*
 * Takes position reports from bus trackers and tells families when a bus sets off. A request body
 * passes through the parser first, then the device is matched to its bus, and only then is the
 * position stored. The bus's movement is read before and after storing, and a change from not
 * moving to moving sends the announcement. Every refusal is answered as `ok: false` with a message
 * and its own status.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../kernel/operation.js';
import { busOfTracker, positionsOf, recordPosition, ridersOf, type TrackerReport } from '../db/repo/buses.js';
import type { BusRow } from '../db/types.js';
import { familiesOf } from '../push/recipients.js';
import { announceSaved, type AnnounceLog } from '../push/outbox.js';
import { isoTime } from '../kernel/time.js';
import type { DeviceRoutes } from './routes.js';
import { reportTimeProblem } from './reportTime.js';
import { deviceOf } from './routes.js';

/** A tracker's clock may run a little ahead of ours; a report further in the future is refused. */
const maxClockAheadMs = 2 * 60 * 1000;

type Parsed = { ok: true; report: TrackerReport; cid?: string } | { ok: false; message: string };

/**
 * Both ends are allowed: 180 passes for a limit of 180, 180.1 does not. Numeric strings, NaN and
 * infinities fail, and the type guard lets the report take the values as numbers without a cast.
 */
function inRange(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

/** `{id, time, longitude, latitude}`, time as ISO 8601 with its offset or ms since the epoch. */
export function parseReport(body: unknown, now: number, maxAgeDays: number): Parsed {
  if (!body || typeof body !== 'object') return { ok: false, message: 'a JSON report is expected' };
  const { id, time, longitude, latitude, cid } = body as Record<string, unknown>;
  if (typeof id !== 'string' || !/^[\w.:-]{1,64}$/.test(id))
    return { ok: false, message: 'id: 1 to 64 letters, digits or ._:-' };
  // A string without an offset becomes NaN, because Date.parse would read such a date and time in
  // the server's own zone. "2024-05-01T08:00:00+08:00" and "2024-05-01T00:00:00Z" give the same
  // instant.
  const at =
    typeof time === 'number'
      ? time
      : typeof time === 'string' && /(Z|[+-]\d\d:?\d\d)$/.test(time)
        ? Date.parse(time)
        : NaN;
  // Must come before the window check: NaN compares false both ways there and would pass as on
  // time, and toISOString would then throw.
  if (!Number.isFinite(at)) return { ok: false, message: 'time: ISO 8601 with an offset, or ms since the epoch' };
  const late = reportTimeProblem(at, now, { maxAgeDays, maxAheadMs: maxClockAheadMs });
  if (late) return { ok: false, message: late };
  if (!inRange(longitude, 180) || !inRange(latitude, 90))
    return { ok: false, message: 'longitude and latitude: numbers in degrees' };
  if (cid !== undefined && typeof cid !== 'string') return { ok: false, message: 'cid: the bus number as text' };
  return {
    ok: true,
    report: { reportId: id, reportedAt: new Date(at).toISOString(), longitude, latitude },
    ...(cid === undefined ? {} : { cid }),
  };
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ ok: false, message });
}

/** Families of the children who ride the bus are told when it sets off. */
async function announceDeparture(services: Services, log: AnnounceLog, bus: BusRow): Promise<void> {
  const { db } = services;
  await announceSaved(db, log, async () => familiesOf(db, bus.kid, await ridersOf(db, bus.id)), {
    screen: 'dinweiFamily',
    title: '校车定位',
    text: `校车${bus.cid}已出发`,
  });
}

function register(app: FastifyInstance, services: Services): void {
  app.post('/v1/positions', async (request, reply) => {
    const device = deviceOf(request);
    const now = Date.now();
    const parsed = parseReport(request.body, now, services.settings.devices.maxReportAgeDays);
    if (!parsed.ok) return refuse(reply, 400, parsed.message);

    const bus = await busOfTracker(services.db, device);
    if (!bus) return refuse(reply, 409, 'this tracker is not attached to a bus');
    // a tracker that names a bus may name only its own
    if (parsed.cid !== undefined && parsed.cid !== bus.cid)
      return refuse(reply, 403, 'this tracker reports for another bus');

    // Read before the report is stored, since afterwards the earlier state is lost. Both reads use
    // the same `now`, so only the new report separates them. No earlier position counts as not
    // moving.
    const [before] = await positionsOf(services.db, [bus], now);
    const recorded = await recordPosition(services.db, bus, device, parsed.report, isoTime(new Date(now)));
    if (recorded && !before?.moving) {
      const [after] = await positionsOf(services.db, [bus], now);
      if (after?.moving) await announceDeparture(services, request.log, bus);
    }
    return { ok: true, recorded, cid: bus.cid };
  });
}

export const busTrackerRoutes: DeviceRoutes = { kind: 'bus', register };
