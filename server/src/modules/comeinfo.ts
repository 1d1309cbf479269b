/*
 * Answers lists of card swipes and the attendance figures of one day. The swipe operations read a
 * page of records for the caller, either by a selection made from `key` or by card number. The
 * attendance operations are for staff: they turn the date into a day, narrow the classes by the
 * caller's role and then query. The day's total and the count per class come from the same query,
 * one summing its rows and the other listing them. Each operation compares the kid sent with the
 * session before it reads anything.
 */
import { fail, ok, ResultCode } from '../kernel/envelope.js';
import { operation, type ApiModule } from '../kernel/operation.js';
import type { ParamsWith } from '../kernel/params.js';
import type { Caller } from '../kernel/caller.js';
import { attendanceChildren, classAttendance, type AttendanceScope } from '../db/repo/attendance.js';
import { cardHistory, listSwipes, type SwipeSelection } from '../db/repo/swipes.js';
import { dayRule, parseDay } from '../devices/days.js';
import { readPage, type PageRule } from '../policy/paging.js';
import { positionOf } from '../policy/roles.js';
import { attendanceChildShape, attendanceChildView, swipeShape, swipeView } from '../views/swipe.js';
import * as rule from '../kernel/paramRules.js';
import { record, rows, text } from '../kernel/answerShape.js';

const noRows = () => fail(ResultCode.refused, '暂无记录');
const swipePage: PageRule = { defaultSize: 20, maxSize: 50 };
const childPage: PageRule = { defaultSize: 20, maxSize: 50 };
const staffOnly = { roles: ['principal', 'teacher'] as const, refusal: '无权查看出入统计' };

/** What the list's `key` selects. A family's list is its children's whatever it sends. */
export function swipeSelection(caller: Caller, key: string): SwipeSelection {
  // The role is settled before the key, so a parent sending 员工 still gets `all`; keeping that to
  // the family's own children is left to listSwipes, which receives the caller. The two fixed
  // words are tested next, and whatever remains is taken as a class name.
  if (caller.role === 'parent' || key === '') return { kind: 'all' };
  if (key === '幼儿') return { kind: 'children' };
  if (key === '员工') return { kind: 'staff' };
  return { kind: 'class', name: key };
}

/**
 * Shared by the three attendance operations; readDay takes its parameter type from here, so `date`
 * has to stay declared for it to compile.
 */
const dayParams = { kid: rule.fromCaller('kid'), date: dayRule };

function readDay(params: ParamsWith<typeof dayParams>): string {
  const day = parseDay(params.text('date'));
  // Thrown, not returned as a refusal: dayRule is expected to stop a bad date earlier, so arriving
  // here means that dayRule and parseDay disagree on what a day is.
  if (!day) throw new Error('a date its rule let through is no day');
  return day;
}

/** The principal counts every class; a teacher the own class only, as the roster shows it. */
function attendanceScope(caller: Caller): AttendanceScope {
  // null stands for every class, so a teacher without a class must not pass it on; -1 takes its
  // place and keeps the scope from widening to the whole kindergarten.
  return { kid: caller.kid, classId: caller.role === 'principal' ? null : (caller.classId ?? -1) };
}

export const comeinfo: ApiModule = {
  getComeinfo: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      params.agree('position', positionOf[caller.role]);
      const key = params.text('key');
      // A search of blanks alone becomes the empty string here; `key` is compared as sent.
      const search = params.text('search').trim();
      const page = readPage(params, swipePage);
      // This local `rows` hides the imported shape helper inside the handler only; the `answer`
      // option below still uses the import.
      const rows = await listSwipes(db, caller, { selection: swipeSelection(caller, key), search, ...page });
      if (rows.length === 0) return noRows();
      return ok({ vymComeinfo: rows.map(swipeView) });
    },
    {
      answer: rows('vymComeinfo', swipeShape),
      params: {
        kid: rule.fromCaller('kid'),
        position: rule.fromCaller('position'),
        key: rule.text({ max: 50, allowEmpty: true, note: 'empty: all; 幼儿; 员工; or a class name' }),
        search: rule.text({ max: 50, allowEmpty: true }),
        ...rule.pageParams,
      },
    },
  ),

  getComein: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      // The empty id is tested first because it is a valid choice, passed on as null for all
      // records of the card, and only other text is read as an id.
      const id = params.text('id') === '' ? null : params.id('id');
      const cardno = params.text('cardno');
      const page = readPage(params, swipePage);
      // a card the caller may not read has no records for them, exactly like an unknown one
      const rows = await cardHistory(db, caller, cardno, id, page);
      if (rows.length === 0) return noRows();
      return ok({ vymComeinfo: rows.map(swipeView) });
    },
    {
      answer: rows('vymComeinfo', swipeShape),
      params: {
        kid: rule.fromCaller('kid'),
        id: rule.id({ allowEmpty: true, note: 'empty: every record of the card' }),
        cardno: rule.text({ max: 32 }),
        ...rule.pageParams,
      },
    },
  ),

  count: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const day = readDay(params);
      const classes = await classAttendance(db, attendanceScope(caller), day);
      // Both sums start at 0, so a scope without classes is answered with zeros, where count_class
      // refuses with "no records".
      const total = classes.reduce((sum, row) => sum + row.total, 0);
      const arrived = classes.reduce((sum, row) => sum + row.arrived, 0);
      // OutNum is derived as those not arrived, so InNum and OutNum add up to total: classes of 25
      // and 30 with 20 and 27 arrived give 55, 47 and 8.
      return ok({
        vymCount: { total: String(total), InNum: String(arrived), OutNum: String(total - arrived), date: day },
      });
    },
    {
      ...staffOnly,
      answer: record({ vymCount: record({ total: text, InNum: text, OutNum: text, date: text }, 'AttendanceCount') }),
      params: dayParams,
    },
  ),

  count_class: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const day = readDay(params);
      const classes = await classAttendance(db, attendanceScope(caller), day);
      if (classes.length === 0) return noRows();
      return ok({
        vymCountClass: classes.map((row) => ({
          cclass: row.className,
          total: String(row.total),
          inNum: String(row.arrived),
          outNum: String(row.total - row.arrived),
          date: day,
        })),
      });
    },
    {
      ...staffOnly,
      answer: rows(
        'vymCountClass',
        record({ cclass: text, total: text, inNum: text, outNum: text, date: text }, 'ClassAttendanceCount'),
      ),
      params: dayParams,
    },
  ),

  getCountDetail: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const day = readDay(params);
      const className = params.text('key');
      // The rule admits just `in` and `out`, so the comparison below turns `in` into arrived
      // children and `out` into those who have not arrived.
      const type = params.oneOf('type');
      const page = readPage(params, childPage);
      const children = await attendanceChildren(db, attendanceScope(caller), {
        day,
        className,
        arrived: type === 'in',
        ...page,
      });
      if (children.length === 0) return noRows();
      // The kid in each row comes from the session, not from the child's record.
      return ok({ vymChildren: children.map((child) => attendanceChildView(caller.kid, child)) });
    },
    {
      ...staffOnly,
      answer: rows('vymChildren', attendanceChildShape),
      params: {
        ...dayParams,
        key: rule.text({ max: 50, allowEmpty: true, note: 'a class name, empty for all' }),
        type: rule.oneOf(['in', 'out']),
        ...rule.pageParams,
      },
    },
  ),
};
