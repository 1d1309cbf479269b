import { extend, record, text, textMeaning } from '../../kernel/answerShape.js';

// Answer rows that more than one of the console's operations give.

/** A child found by name or card, or one who left (`leftAt` an ISO time, '' while the place goes on). */
export const officeChildShape = record(
  {
    cno: text,
    name: text,
    cardno: text,
    className: text,
    leftAt: textMeaning('ISO time of leaving; empty while in place'),
  },
  'OfficeChild',
);

export const leaverShape = extend(
  officeChildShape,
  { leftAt: textMeaning('ISO time of leaving'), erasedAt: textMeaning('ISO time the child’s data is erased') },
  'OfficeLeaver',
);

/** A news item or homework notice whose read receipts the caller follows. */
export const receiptNoticeShape = record(
  {
    id: text,
    ctitle: text,
    title: text,
    audience: textMeaning('全园, or the class it is for'),
    pubtime: text,
  },
  'ReceiptNotice',
);

/** What an import of roster rows would do, or did: rows by their state, and the faults found. */
export const importCountsShape = record({ new: text, changed: text, unchanged: text, faults: text });
