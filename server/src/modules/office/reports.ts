/*
 * Turns the gate's swipes into two reports, each offered both as an operation for the console and
 * as a spreadsheet download. The two forms of a report share one loader, attendanceMonth or
 * pickups, so they apply the same checks and show the same figures. A loader first turns the
 * parameters into a list of days, then settles which classes the caller may read, and only then
 * queries the swipes. For attendance, monthReport folds the children into rows per child and
 * totals per class, with the list of days as the common index.
 */
import type { Kysely } from 'kysely';
import { ApiError, ok, ResultCode } from '../../kernel/envelope.js';
import { operation, type ApiModule } from '../../kernel/operation.js';
import * as rule from '../../kernel/paramRules.js';
import { list, record, rows, text, textMeaning } from '../../kernel/answerShape.js';
import type { ParamsWith } from '../../kernel/params.js';
import type { Caller } from '../../kernel/caller.js';
import {
  attendanceSpan,
  pickupsOf,
  type AttendanceScope,
  type MonthChild,
  type PickupRow,
} from '../../db/repo/attendance.js';
import type { Database } from '../../db/types.js';
import { dayText, parseDay } from '../../devices/days.js';
import { classMissing, classNamed } from './classes.js';
import { staffReads } from './access.js';
import { workbook, type OfficeFile } from './files.js';

// The office's reports from the gate's swipes: a month's attendance (class × child × day) and the
// pick-ups of a span of days. A teacher reads the own class's only.

const longestSpanDays = 62;

/**
 * Shared by the operation and the download of the attendance report, so both accept the same
 * fields.
 */
const monthParams = {
  month: rule.text({ max: 7, note: 'YYYY-MM' }),
  className: rule.text({ max: 30, optional: true, allowEmpty: true, note: 'one class; every class when empty' }),
} as const;

const spanParams = {
  from: rule.text({ max: 10, note: 'first day, YYYY-MM-DD' }),
  to: rule.text({ max: 10, note: 'last day, YYYY-MM-DD' }),
  className: monthParams.className,
} as const;

/** The days of a "YYYY-MM" month. */
export function monthDays(month: string): string[] {
  const match = /^(\d{4})-(\d{2})$/.exec(month);
  const year = Number(match?.[1]);
  const index = Number(match?.[2]) - 1;
  // The test for a missing match is needed beside the range: without a match index is NaN, and
  // both comparisons would be false. Month 00 gives index -1 and month 13 gives 12, and both are
  // refused.
  if (!match || index < 0 || index > 11) throw new ApiError(ResultCode.badParameter, '月份格式应为YYYY-MM');
  // Day 0 of the following month is the last day of this one. For 2024-02 index is 1, and new
  // Date(2024, 2, 0) is 29 February, so count is 29.
  const count = new Date(year, index + 1, 0).getDate();
  return Array.from({ length: count }, (_, day) => dayText(new Date(year, index, day + 1)));
}

/** The days from `from` to `to`, both included, at most two months. */
export function spanDays(fromText: string, toText: string): string[] {
  const from = parseDay(fromText);
  const to = parseDay(toText);
  if (!from || !to) throw new ApiError(ResultCode.badParameter, '日期格式应为YYYY-MM-DD');
  // Both are YYYY-MM-DD texts, whose alphabetical order is the order of the days, so they can be
  // compared as they are.
  if (from > to) throw new ApiError(ResultCode.badParameter, '开始日期不能晚于结束日期');
  const days: string[] = [];
  const [year, month, day] = from.split('-').map(Number) as [number, number, number];
  // The loop moves one Date forward by calendar day, and setDate rolls over the end of a month or
  // year by itself. Stepping by the calendar and not by 24 hours keeps the days right where clocks
  // change.
  for (let date = new Date(year, month - 1, day); dayText(date) <= to; date.setDate(date.getDate() + 1)) {
    days.push(dayText(date));
    // Checked inside the loop, so a span of many years stops at its 63rd day instead of being
    // built in full. From 2024-01-01, a span to 2024-03-02 has 31 + 29 + 2 = 62 days and passes;
    // one day more is refused.
    if (days.length > longestSpanDays) throw new ApiError(ResultCode.badParameter, `最多查询${longestSpanDays}天`);
  }
  return days;
}

/** Every class for the principal, or the one named; a teacher the own class, and no other. */
async function reportScope(db: Kysely<Database>, caller: Caller, className: string): Promise<AttendanceScope> {
  if (caller.role !== 'principal') {
    // A teacher without a class has nothing to report on. Naming another class gets the same
    // refusal, whether or not that class exists.
    if (caller.classId === null || (className !== '' && className !== caller.className)) {
      throw new ApiError(ResultCode.refused, classMissing);
    }
    // The class comes from the caller and not from the parameter, so an empty className still
    // gives a teacher one class.
    return { kid: caller.kid, classId: caller.classId };
  }
  // A null classId in the scope stands for the whole kindergarten, so it must not be passed on for
  // a teacher.
  if (className === '') return { kid: caller.kid, classId: null };
  return { kid: caller.kid, classId: (await classNamed(db, caller.kid, className)).id };
}

/**
 * The arrays daily and present run parallel to days: index 0 is the first day of the month in each
 * of them.
 */
export interface MonthReport {
  days: string[];
  classes: Array<{ name: string; total: number; daily: number[] }>;
  children: Array<{ cno: string; name: string; className: string; present: boolean[]; total: number }>;
}

/**
 * Builds both halves of the report in one pass over the children, without the database. Take three
 * days and a class of two, where A came on days 1 and 3 and B on day 3: the class gets total 2 and
 * daily 1, 0, 2; A gets present true, false, true and total 2.
 */
export function monthReport(days: readonly string[], children: readonly MonthChild[]): MonthReport {
  const classes = new Map<string, { name: string; total: number; daily: number[] }>();
  const rows = children.map((child) => {
    const present = days.map((day) => child.days.has(day));
    // A class is entered when its first child turns up, so classes appear in the order of the
    // children, and a class without children in the input has no row.
    const figures = classes.get(child.className) ?? { name: child.className, total: 0, daily: days.map(() => 0) };
    figures.total += 1;
    present.forEach((came, index) => {
      if (came) figures.daily[index]! += 1;
    });
    classes.set(child.className, figures);
    return {
      cno: child.cno,
      name: child.name,
      className: child.className,
      present,
      total: present.filter(Boolean).length,
    };
  });
  return { days: [...days], classes: [...classes.values()], children: rows };
}

async function attendanceMonth(db: Kysely<Database>, caller: Caller, params: ParamsWith<typeof monthParams>) {
  const days = monthDays(params.text('month'));
  const scope = await reportScope(db, caller, params.optionalText('className') ?? '');
  // A month has at least 28 days, so the first and last entries exist. The query gets just these
  // two ends; monthReport lays the result out over the days between.
  const children = await attendanceSpan(db, scope, { from: days[0]!, to: days.at(-1)! });
  return monthReport(days, children);
}

async function pickups(
  db: Kysely<Database>,
  caller: Caller,
  params: ParamsWith<typeof spanParams>,
): Promise<PickupRow[]> {
  const days = spanDays(params.text('from'), params.text('to'));
  const scope = await reportScope(db, caller, params.optionalText('className') ?? '');
  // spanDays refuses a start after the end, so the list holds at least one day and both ends are
  // present.
  return pickupsOf(db, scope, { from: days[0]!, to: days.at(-1)! });
}

/**
 * Column head for a day: 2024-03-05 gives 05, and going through Number drops the zero, leaving 5.
 */
const dayOfMonth = (day: string) => String(Number(day.slice(8)));

export const reportOperations: ApiModule = {
  getAttendanceMonth: operation(
    async ({ db, caller, params }) => {
      const report = await attendanceMonth(db, caller, params);
      // The answer carries texts, so figures are turned into strings and presence into 1 or 0. The
      // order of the days is kept.
      return ok({
        days: report.days,
        classes: report.classes.map((row) => ({
          name: row.name,
          total: String(row.total),
          daily: row.daily.map(String),
        })),
        children: report.children.map((row) => ({
          cno: row.cno,
          name: row.name,
          className: row.className,
          present: row.present.map((came) => (came ? '1' : '0')),
          total: String(row.total),
        })),
      });
    },
    {
      ...staffReads,
      answer: record({
        days: list(textMeaning('YYYY-MM-DD')),
        classes: list(
          record(
            {
              name: text,
              total: textMeaning('the class’s children'),
              daily: list(textMeaning('children present, day by day')),
            },
            'ClassAttendanceMonth',
          ),
        ),
        children: list(
          record(
            {
              cno: text,
              name: text,
              className: text,
              present: list(textMeaning('1 present, 0 not, day by day')),
              total: textMeaning('days present'),
            },
            'ChildAttendanceMonth',
          ),
        ),
      }),
      params: monthParams,
    },
  ),

  getPickups: operation(
    async ({ db, caller, params }) => ok({ pickups: (await pickups(db, caller, params)).map((row) => ({ ...row })) }),
    {
      ...staffReads,
      answer: rows(
        'pickups',
        record(
          {
            day: textMeaning('YYYY-MM-DD'),
            cno: text,
            name: text,
            className: text,
            arrivedAt: textMeaning('the first swipe of the day, HH:MM:SS'),
            leftAt: textMeaning('the last later swipe, HH:MM:SS; empty while the child has not left'),
          },
          'Pickup',
        ),
      ),
      params: spanParams,
    },
  ),
};

export const reportFiles: readonly OfficeFile[] = [
  {
    name: 'attendance.xlsx',
    summary: 'a month’s attendance, class × child × day, as a spreadsheet',
    ...staffReads,
    params: monthParams,
    async build({ services, caller, params }) {
      const month = params.text('month');
      const report = await attendanceMonth(services.db, caller, params);
      const dayHeads = report.days.map(dayOfMonth);
      // The day columns line up because the heads, the marks and the class figures all come from
      // the same list of days. Unlike in the operation's answer, the totals are handed over as
      // numbers.
      const body = await workbook([
        {
          name: '出勤明细',
          header: ['班级', '学号', '姓名', ...dayHeads, '出勤天数'],
          rows: report.children.map((row) => [
            row.className,
            row.cno,
            row.name,
            ...row.present.map((came) => (came ? '√' : '')),
            row.total,
          ]),
        },
        {
          name: '每日出勤',
          header: ['班级', '人数', ...dayHeads],
          rows: report.classes.map((row) => [row.name, row.total, ...row.daily]),
        },
      ]);
      // By now attendanceMonth has accepted the month as YYYY-MM, so nothing but digits and a
      // hyphen goes into the file name from it.
      return { fileName: `出勤统计-${month}.xlsx`, body };
    },
  },
  {
    name: 'pickups.xlsx',
    summary: 'arrivals and pick-ups of a span of days, as a spreadsheet',
    ...staffReads,
    params: spanParams,
    async build({ services, caller, params }) {
      // The rows are those of getPickups; here their fields are put into the order of the header,
      // with the class ahead of the number and name.
      const rows = await pickups(services.db, caller, params);
      const body = await workbook([
        {
          name: '接送记录',
          header: ['日期', '班级', '学号', '姓名', '入园时间', '离园时间'],
          rows: rows.map((row) => [row.day, row.className, row.cno, row.name, row.arrivedAt, row.leftAt]),
        },
      ]);
      return { fileName: `接送记录-${params.text('from')}至${params.text('to')}.xlsx`, body };
    },
  },
];
