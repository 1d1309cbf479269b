import type { Payload } from '../kernel/envelope.js';
import type { AttendanceChild } from '../db/repo/attendance.js';
import type { SwipeListRow } from '../db/repo/swipes.js';
import { mediaAddress } from '../media/store.js';

/** Who a card nobody holds (yet) is shown as. */
export const unknownCardName = '未登记卡';
export const staffClassName = '教职工';
export const directionMarks = { in: '入园', out: '离园' } as const;

/** A pick-up record row: the holder, whether coming or going, the time, and the reader's snapshot. */
export function swipeView(row: SwipeListRow): Payload {
  return {
    id: String(row.id),
    cardno: row.cardno,
    cname: row.holder_name ?? unknownCardName,
    photo: row.photo === '' ? '' : mediaAddress(row.photo),
    mark: directionMarks[row.direction],
    stime: row.swiped_at.slice(11, 16),
    class_: row.class_name ?? (row.staff_id !== null ? staffClassName : ''),
    temp: row.temperature === '' ? '' : `${row.temperature}℃`,
    time: row.swiped_at,
  };
}

export function attendanceChildView(kid: string, child: AttendanceChild): Payload {
  return { kid, cno: child.cno, cname: child.name, cclass: child.className, cardno: child.cardno };
}
