/*
 * Shapes gate swipes and attendance entries into rows of text for display. swipeView fills the
 * gaps of a swipe whose card has no known holder, using the labels defined here, while
 * attendanceChildView only renames fields.
 */
import { record, text, type ValueOf } from '../kernel/answerShape.js';
import type { AttendanceChild } from '../db/repo/attendance.js';
import type { SwipeListRow } from '../db/repo/swipes.js';
import { mediaAddress } from '../media/store.js';

/** Who a card nobody holds (yet) is shown as. */
export const unknownCardName = '未登记卡';
export const staffClassName = '教职工';
export const directionMarks = { in: '入园', out: '离园' } as const;

/** A pick-up record row: the holder, whether coming or going, the time, and the reader's snapshot. */
export const swipeShape = record(
  {
    id: text,
    cardno: text,
    cname: text,
    photo: text,
    mark: text,
    stime: text,
    class_: text,
    temp: text,
    time: text,
  },
  'Swipe',
);

/**
 * The short time is cut by position, so swiped_at must have its hour at index 11: "2030-01-02
 * 07:45:10" gives "07:45". A missing class name becomes the staff label when staff_id is set,
 * otherwise empty, as for an unknown card.
 */
export function swipeView(row: SwipeListRow): ValueOf<typeof swipeShape> {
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

export const attendanceChildShape = record(
  { kid: text, cno: text, cname: text, cclass: text, cardno: text },
  'AttendanceChild',
);

/**
 * The kid is handed in separately and copied unchanged into the row.
 */
export function attendanceChildView(kid: string, child: AttendanceChild): ValueOf<typeof attendanceChildShape> {
  return { kid, cno: child.cno, cname: child.name, cclass: child.className, cardno: child.cardno };
}
