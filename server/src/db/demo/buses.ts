import type { Transaction } from 'kysely';
import type { Database } from '../types.js';

/** A loop through the town, about 3 km, as [longitude, latitude]: the demo bus and the simulator drive it. */
export const demoRoute: ReadonlyArray<readonly [number, number]> = [
  [120.1552, 30.2741],
  [120.1601, 30.2743],
  [120.1655, 30.2745],
  [120.1658, 30.2712],
  [120.1661, 30.2679],
  [120.1612, 30.2676],
  [120.1563, 30.2674],
  [120.1521, 30.2673],
  [120.1518, 30.2706],
  [120.1515, 30.2739],
];

/** The point a fraction `t` (0..1) of the way round the loop. */
export function pointOnRoute(t: number): [number, number] {
  const legs = demoRoute.length;
  const at = (((t % 1) + 1) % 1) * legs;
  const leg = Math.floor(at);
  const from = demoRoute[leg % legs]!;
  const to = demoRoute[(leg + 1) % legs]!;
  const f = at - leg;
  return [from[0] + (to[0] - from[0]) * f, from[1] + (to[1] - from[1]) * f];
}

interface DemoBus {
  kid: string;
  cid: string;
  /** Children (by number) who ride it; their families are told when it sets off. */
  riders: readonly string[];
  /** Moving: driving the route over the last minutes; otherwise parked, its GPS wandering by metres. */
  moving: boolean;
}

const demoBuses: readonly DemoBus[] = [
  { kid: '1001', cid: '1', riders: ['10010001', '10010002', '10010006'], moving: true },
  { kid: '1001', cid: '2', riders: ['10010003', '10010004'], moving: false },
  { kid: '1002', cid: '1', riders: ['10020001'], moving: false },
];

const REPORT_EVERY_MS = 20_000;
const REPORTS = 12;
const PARKED_AT: readonly [number, number] = [120.1549, 30.2737];

/**
 * The demo buses with positions stamped just before `now` (the seed's time): the moving one counts as
 * moving for a few minutes after the server first starts; the simulator keeps a bus moving after that.
 */
export async function seedBuses(trx: Transaction<Database>, now: Date): Promise<void> {
  for (const demo of demoBuses) {
    const bus = await trx
      .insertInto('buses')
      .values({ kid: demo.kid, cid: demo.cid, tracker_id: null, created_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    const children = await trx
      .selectFrom('children')
      .select('id')
      .where('kid', '=', demo.kid)
      .where('cno', 'in', demo.riders)
      .execute();
    if (children.length > 0)
      await trx
        .insertInto('bus_riders')
        .values(children.map((child) => ({ bus_id: bus.id, child_id: child.id })))
        .execute();

    const positions = Array.from({ length: REPORTS }, (_, index) => {
      const at = new Date(now.getTime() - (REPORTS - 1 - index) * REPORT_EVERY_MS);
      // a few metres of wander while parked (1e-5 degrees is about a metre)
      const [longitude, latitude] = demo.moving
        ? pointOnRoute(index / 40)
        : [PARKED_AT[0] + ((index % 3) - 1) * 4e-5, PARKED_AT[1] + ((index % 2) - 0.5) * 4e-5];
      return {
        bus_id: bus.id,
        device_id: null,
        report_id: `demo-${demo.kid}-${demo.cid}-${index}`,
        reported_at: at.toISOString(),
        longitude,
        latitude,
        received_at: at.toISOString(),
      };
    });
    await trx.insertInto('bus_positions').values(positions).execute();
  }
}
