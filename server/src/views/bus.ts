import type { BusPosition } from '../db/repo/buses.js';
import { record, text, textMeaning, type ValueOf } from '../kernel/answerShape.js';
import { displayTime } from '../kernel/time.js';

/** A bus as the position list shows it; a bus that never reported has no time and no place. */
export const busPositionShape = record(
  { cid: text, uptime: text, state: textMeaning('1 moving, 0 standing'), jdu: text, wdu: text },
  'BusPosition',
);

export function busPositionView({ bus, last, moving }: BusPosition): ValueOf<typeof busPositionShape> {
  return {
    cid: bus.cid,
    uptime: last ? displayTime(new Date(last.reported_at)) : '',
    state: moving ? '1' : '0',
    jdu: last ? String(last.longitude) : '',
    wdu: last ? String(last.latitude) : '',
  };
}
