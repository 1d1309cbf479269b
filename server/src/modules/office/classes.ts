/*
 * Keeps the classes of a kindergarten: staff list them, the principal adds, renames and ends them.
 * The operations name a class by its name, so each change first resolves that name to an id within
 * the caller's kindergarten and then works by id. Lookup, checks, write and audit entry share one
 * transaction, and a refusal thrown inside it undoes the whole change. The per-class counts serve
 * both the list and the rule that only an empty class can be ended.
 */
import { sql, type Kysely } from 'kysely';
import { ApiError, ok, ResultCode } from '../../kernel/envelope.js';
import { operation, type ApiModule } from '../../kernel/operation.js';
import * as rule from '../../kernel/paramRules.js';
import { nothing, record, rows, text, textMeaning, type ValueOf } from '../../kernel/answerShape.js';
import type { Caller } from '../../kernel/caller.js';
import { audit } from '../../audit/trail.js';
import type { Database } from '../../db/types.js';
import { insertClasses } from '../../office/kindergartenSetup.js';
import { orMissing, principalOnly, staffReads } from './access.js';

/**
 * One limit for the declared parameter and for className, which checks again after trimming.
 */
const longestName = 30;
export const classNameRule = rule.text({ max: longestName, note: 'a class name, 1 to 30 characters' });

export const classMissing = '班级不存在';

/** A class name as typed: trimmed, 1 to 30 characters. */
export function className(value: string): string {
  // Trimming comes first, so a name of three spaces counts as empty and is refused. The length is
  // in UTF-16 units: a common Chinese character counts as one, a character outside the basic plane
  // as two.
  const name = value.trim();
  if (name === '' || name.length > longestName) {
    throw new ApiError(ResultCode.badParameter, `班级名称须为1到${longestName}个字`);
  }
  return name;
}

export interface ClassSummary {
  id: number;
  name: string;
  /** Children whose place goes on. */
  children: number;
  /** Children who left and are not erased yet: they still read their class. */
  leavers: number;
  teachers: number;
}

/** The kindergarten's classes in their order, with who is in each. */
export async function classSummaries(db: Kysely<Database>, kid: string): Promise<ClassSummary[]> {
  // Each count is its own correlated subquery. Joining children and teachers to the class instead
  // would multiply them, so 20 children and 2 teachers would count as 40. A class with nobody in
  // it still gets its row, with zeros.
  const rows = await db
    .selectFrom('classes as cl')
    .select((eb) => [
      'cl.id',
      'cl.name',
      eb
        .selectFrom('children as c')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('c.class_id', '=', 'cl.id')
        .where('c.left_at', 'is', null)
        .as('children'),
      eb
        .selectFrom('children as c')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('c.class_id', '=', 'cl.id')
        .where('c.left_at', 'is not', null)
        .as('leavers'),
      eb
        .selectFrom('people as p')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('p.class_id', '=', 'cl.id')
        .where('p.role', '=', 'teacher')
        .as('teachers'),
    ])
    .where('cl.kid', '=', kid)
    .orderBy('cl.sort_order')
    .orderBy('cl.id')
    .execute();
  // The sql<number> tag is a compile-time claim only; Number() makes the counts real numbers
  // whatever form the driver returns, and endClass compares them with 0.
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    children: Number(row.children),
    leavers: Number(row.leavers),
    teachers: Number(row.teachers),
  }));
}

/**
 * Gives undefined for no match and leaves the verdict to its callers, which want opposite things:
 * classNamed refuses a missing class, refuseTakenName an existing one.
 */
function findClassNamed(db: Kysely<Database>, kid: string, name: string): Promise<{ id: number } | undefined> {
  return db.selectFrom('classes').select('id').where('kid', '=', kid).where('name', '=', name).executeTakeFirst();
}

/** A class of the caller's kindergarten by its name; another kindergarten's is missing alike. */
export async function classNamed(db: Kysely<Database>, kid: string, name: string): Promise<{ id: number }> {
  return orMissing(await findClassNamed(db, kid, name), classMissing);
}

/**
 * Compares the exact text, so callers pass a name className has already trimmed. It has to run
 * before the write, or it would find the very name just saved.
 */
async function refuseTakenName(db: Kysely<Database>, kid: string, name: string): Promise<void> {
  if (await findClassNamed(db, kid, name)) throw new ApiError(ResultCode.refused, `已有班级“${name}”`);
}

const classShape = record(
  {
    id: text,
    name: text,
    children: textMeaning('children whose place goes on'),
    leavers: textMeaning('children who left and are not erased yet'),
    teachers: text,
  },
  'OfficeClass',
);

/**
 * Ids and counts go out as text. The return type is derived from classShape, so a field changed
 * there has to be changed here too.
 */
const view = (row: ClassSummary): ValueOf<typeof classShape> => ({
  id: String(row.id),
  name: row.name,
  children: String(row.children),
  leavers: String(row.leavers),
  teachers: String(row.teachers),
});

/** A teacher sees the own class only. */
function visibleTo(caller: Caller, rows: ClassSummary[]): ClassSummary[] {
  // A teacher whose classId matches no row gets an empty list, not a refusal.
  return caller.role === 'principal' ? rows : rows.filter((row) => row.id === caller.classId);
}

export const classOperations: ApiModule = {
  getClasses: operation(
    async ({ db, caller }) => {
      const rows = visibleTo(caller, await classSummaries(db, caller.kid));
      return ok({ classes: rows.map(view) });
    },
    { ...staffReads, answer: rows('classes', classShape), params: {} },
  ),

  addClass: operation(
    async ({ db, caller, params }) => {
      const name = className(params.text('name'));
      await db.transaction().execute(async (trx) => {
        await refuseTakenName(trx, caller.kid, name);
        await insertClasses(trx, caller.kid, [name]);
        // The id is found by reading the new name back, which points to the right class because
        // the name was free a moment before in this same transaction.
        const { id } = await classNamed(trx, caller.kid, name);
        await audit(trx, caller, 'class.add', { kind: 'class', id });
      });
      return ok('', '班级已添加');
    },
    { ...principalOnly, answer: nothing, params: { name: classNameRule } },
  ),

  renameClass: operation(
    async ({ db, caller, params }) => {
      const from = params.text('name');
      const to = className(params.text('newName'));
      await db.transaction().execute(async (trx) => {
        const { id } = await classNamed(trx, caller.kid, from);
        // Keeping the name counts as success but writes no audit entry. This must stand before
        // refuseTakenName, which would find the class itself and refuse. It stands after the
        // lookup, so an unknown class is still refused.
        if (to === from) return;
        await refuseTakenName(trx, caller.kid, to);
        await trx.updateTable('classes').set({ name: to }).where('id', '=', id).execute();
        await audit(trx, caller, 'class.rename', { kind: 'class', id });
      });
      return ok('', '班级已改名');
    },
    { ...principalOnly, answer: nothing, params: { name: classNameRule, newName: classNameRule } },
  ),

  endClass: operation(
    async ({ db, caller, params }) => {
      const name = params.text('name');
      await db.transaction().execute(async (trx) => {
        const { id } = await classNamed(trx, caller.kid, name);
        // The `!` holds because classNamed has just found this id in the same kindergarten, and
        // classSummaries returns every class of it.
        const summary = (await classSummaries(trx, caller.kid)).find((row) => row.id === id)!;
        // Gathers all that still ties people to the class, so one refusal names everything: 3
        // children and 1 teacher give “3名幼儿、1名教师”. Leavers count too, since their rows still point
        // to the class.
        const left: string[] = [];
        if (summary.children > 0) left.push(`${summary.children}名幼儿`);
        if (summary.leavers > 0) left.push(`${summary.leavers}名已离园、尚未清除的幼儿`);
        if (summary.teachers > 0) left.push(`${summary.teachers}名教师`);
        if (left.length > 0) {
          throw new ApiError(ResultCode.refused, `“${name}”还有${left.join('、')}，只能结束空班级`);
        }
        // Reached only when all three counts are zero, so no child or teacher is left pointing to
        // the deleted row.
        await trx.deleteFrom('classes').where('id', '=', id).execute();
        await audit(trx, caller, 'class.end', { kind: 'class', id });
      });
      return ok('', '班级已结束');
    },
    { ...principalOnly, answer: nothing, params: { name: classNameRule } },
  ),
};
