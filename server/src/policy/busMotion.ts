// Whether a bus is on the move, from the positions its tracker reported. A parked bus's GPS wanders
// by some metres, so only a displacement beyond the jitter counts as moving.

/** A bus counts as moving while it has moved within this long. */
export const MOTION_WINDOW_MS = 5 * 60 * 1000;
/** Displacements up to this are GPS jitter of a standing bus. */
export const MOTION_THRESHOLD_METRES = 50;

export interface Fix {
  /** ms since the epoch */
  at: number;
  longitude: number;
  latitude: number;
}

const EARTH_RADIUS_METRES = 6_371_000;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMetres(a: Omit<Fix, 'at'>, b: Omit<Fix, 'at'>): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Moving: the latest fix lies within the window, and some fix of the window (or the last one before
 * it, where the bus stood when the window began) lies beyond the threshold from it.
 *
 * `fixes` are the fixes of the window and at most the one before it, in any order.
 */
export function isMoving(fixes: readonly Fix[], now: number): boolean {
  const start = now - MOTION_WINDOW_MS;
  const sorted = [...fixes].filter((fix) => fix.at <= now).sort((a, b) => a.at - b.at);
  const latest = sorted[sorted.length - 1];
  if (!latest || latest.at < start) return false;
  const before = sorted.filter((fix) => fix.at < start);
  const compared = [...before.slice(-1), ...sorted.filter((fix) => fix.at >= start)];
  return compared.some((fix) => distanceMetres(fix, latest) > MOTION_THRESHOLD_METRES);
}
