import type { BusPosition } from '../db/repo/buses.js';
import { displayTime } from '../kernel/time.js';

/** A bus as the position list shows it; a bus that never reported has no time and no place. */
export function busPositionView({ bus, last, moving }: BusPosition) {
  return {
    cid: bus.cid,
    uptime: last ? displayTime(new Date(last.reported_at)) : '',
    state: moving ? '1' : '0',
    jdu: last ? String(last.longitude) : '',
    wdu: last ? String(last.latitude) : '',
  };
}
