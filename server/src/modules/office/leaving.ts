/*
 * Serves the leave page of the console, with three principal-only operations on the children of
 * the caller's kindergarten. The search and the leavers list both narrow the query built by
 * childrenOf and pass its rows through childView, so a child looks the same in either table.
 * leaveChild is the one that writes: it looks the child up by cno, checks that the place is still
 * open and hands the child's id to endPlace, in one transaction.
 */
import type { Kysely } from 'kysely';
import { ApiError, ok, ResultCode } from '../../kernel/envelope.js';
import { operation, type ApiModule } from '../../kernel/operation.js';
import * as rule from '../../kernel/paramRules.js';
import { nothing, rows } from '../../kernel/answerShape.js';
import { contains } from '../../db/repo/search.js';
import type { Database } from '../../db/types.js';
import { endPlace } from '../../leaving/erasure.js';
import { orMissing, principalOnly } from './access.js';
import { leaverShape, officeChildShape } from './shapes.js';

// A child's leave from the console: find the child, end the place (the family reads and exports
// for the grace time, then everything is erased), and see who left and when each goes.

const dayMs = 24 * 60 * 60 * 1000;
const childMissing = '幼儿不存在';

/** The kindergarten's children with their class, as both of the page's tables show them. */
function childrenOf(db: Kysely<Database>, kid: string) {
  // The left join keeps a child who has no class; childView then turns the null class name into an
  // empty text.
  return db
    .selectFrom('children as c')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .select(['c.cno', 'c.name', 'c.cardno', 'cl.name as className', 'c.left_at'])
    .where('c.kid', '=', kid);
}

type ChildRow = Awaited<ReturnType<ReturnType<typeof childrenOf>['execute']>>[number];

const childView = (row: ChildRow) => ({
  cno: row.cno,
  name: row.name,
  cardno: row.cardno,
  className: row.className ?? '',
  leftAt: row.left_at ?? '',
});

export const leavingOperations: ApiModule = {
  findChildren: operation(
    async ({ db, caller, params }) => {
      const search = params.text('search').trim();
      // A blank search answers an empty list without running a query, so it cannot be used to list
      // the kindergarten.
      if (search === '') return ok({ children: [] });
      // A name matches on a part of it, a card number only when it is entered whole. Children who
      // have already left are found too, with leftAt filled in.
      const rows = await childrenOf(db, caller.kid)
        .where((eb) => eb.or([contains(eb.ref('c.name'), search), eb('c.cardno', '=', search)]))
        .orderBy('c.name')
        .limit(50)
        .execute();
      return ok({ children: rows.map(childView) });
    },
    {
      ...principalOnly,
      answer: rows('children', officeChildShape),
      params: { search: rule.text({ max: 30, allowEmpty: true, note: 'a name or a card number' }) },
    },
  ),

  leaveChild: operation(
    async ({ db, caller, params }) => {
      const cno = params.text('cno');
      await db.transaction().execute(async (trx) => {
        // The lookup goes by kindergarten as well as cno, so a cno of another kindergarten is
        // reported as missing.
        const child = await trx
          .selectFrom('children')
          .select(['id', 'left_at'])
          .where('kid', '=', caller.kid)
          .where('cno', '=', cno)
          .executeTakeFirst()
          .then((row) => orMissing(row, childMissing));
        // left_at doubles as the mark that the place has ended. Refusing here keeps a repeated
        // call from reaching endPlace again for a child whose grace time is already running.
        if (child.left_at !== null) throw new ApiError(ResultCode.refused, '该幼儿已离园');
        await endPlace(trx, child.id, caller);
      });
      return ok('', '已办理离园');
    },
    {
      ...principalOnly,
      writes: true,
      answer: nothing,
      params: { cno: rule.text({ max: 30, note: 'the child’s cno' }) },
    },
  ),

  getLeavers: operation(
    async ({ db, caller, settings }) => {
      const rows = await childrenOf(db, caller.kid)
        .where('c.left_at', 'is not', null)
        .orderBy('c.left_at', 'desc')
        .execute();
      // The erasure time is worked out from left_at at each call, not read from the row, so a
      // changed leaveGraceDays moves the times shown. With 30 days, a child who left at
      // 2024-03-01T00:00:00.000Z shows 2024-03-31T00:00:00.000Z. The query above drops rows
      // without left_at, which is why the code can treat it as present.
      const graceMs = settings.leaveGraceDays * dayMs;
      return ok({
        leavers: rows.map((row) => ({
          ...childView(row),
          erasedAt: new Date(new Date(row.left_at!).getTime() + graceMs).toISOString(),
        })),
      });
    },
    { ...principalOnly, answer: rows('leavers', leaverShape), params: {} },
  ),
};
