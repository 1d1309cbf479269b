/*
 * Moves the classes of a kindergarten on by a JSON mapping of class names, ending the children's
 * places where a class has no target. Previewing and applying share one path: the text becomes
 * checked steps, the ids of the children and teachers in the source classes are read, and then the
 * result is either described or written. Nothing carries over from a preview: applying checks the
 * mapping and reads the ids again inside its own transaction.
 */
import type { Kysely } from 'kysely';
import { ApiError, ok, ResultCode } from '../../kernel/envelope.js';
import { operation, type ApiModule } from '../../kernel/operation.js';
import * as rule from '../../kernel/paramRules.js';
import { list, record, rows, text, textMeaning, type ValueOf } from '../../kernel/answerShape.js';
import type { Caller } from '../../kernel/caller.js';
import { audit } from '../../audit/trail.js';
import type { Database } from '../../db/types.js';
import { endPlace } from '../../leaving/erasure.js';
import { principalOnly } from './access.js';
import { classSummaries, type ClassSummary } from './classes.js';

// The new school year: each class's children (and teachers) move to the next class, or leave.
// Classes left out of the mapping stay as they are.

const mappingRule = rule.text({
  max: 20_000,
  note: 'JSON: [{"from":"小一班","to":"中一班"},{"from":"大一班","to":""}]; an empty "to" means the class leaves',
});

/**
 * In a checked list each class is a source at most once and a target at most once, and no class is
 * its own target; any number of classes may leave.
 */
interface Step {
  from: ClassSummary;
  /** null: the class leaves. */
  to: ClassSummary | null;
}

const bad = (message: string) => new ApiError(ResultCode.badParameter, message);

/** The mapping as sent, checked against the kindergarten's classes. */
async function readMapping(db: Kysely<Database>, kid: string, text: string): Promise<Step[]> {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw bad('升班方案格式错误');
  }
  if (!Array.isArray(raw) || raw.length === 0) throw bad('请至少为一个班级选择去向');
  const classes = await classSummaries(db, kid);
  const byName = new Map(classes.map((row) => [row.name, row]));
  const steps: Step[] = [];
  for (const entry of raw as unknown[]) {
    // A null entry becomes an empty object, so it fails the type check below with the format
    // message instead of throwing on destructuring.
    const { from, to } = (entry ?? {}) as { from?: unknown; to?: unknown };
    if (typeof from !== 'string' || typeof to !== 'string') throw bad('升班方案格式错误');
    const source = byName.get(from);
    if (!source) throw bad(`班级“${from}”不存在`);
    // null and undefined differ here: an empty "to" gives null and is accepted as leaving, while
    // an unknown name gives undefined and is refused.
    const target = to === '' ? null : byName.get(to);
    if (target === undefined) throw bad(`班级“${to}”不存在`);
    if (steps.some((step) => step.from.id === source.id)) throw bad(`“${from}”出现了两次`);
    if (target?.id === source.id) throw bad(`“${from}”不能升入本班`);
    if (target && steps.some((step) => step.to?.id === target.id)) throw bad(`两个班级不能升入同一个班级“${to}”`);
    steps.push({ from: source, to: target });
  }
  // a class that receives children must hand its own on, so that two years never mix
  for (const step of steps) {
    if (!step.to) continue;
    // This needs the full list, since the target's own step may come later in the mapping. Moving
    // 小一班 to 中一班 while 中一班 holds 20 children is refused unless 中一班 is also a "from"; an empty 中一班
    // needs no step.
    const itsOwn = steps.some((other) => other.from.id === step.to!.id);
    if (!itsOwn && step.to.children > 0) {
      throw bad(`“${step.to.name}”还有${step.to.children}名幼儿，请先为它选择去向`);
    }
  }
  return steps;
}

/**
 * Keyed by source class id. childIds and names come from the same ordered rows, so equal positions
 * mean the same child.
 */
interface Movers {
  childIds: Map<number, number[]>;
  teacherIds: Map<number, number[]>;
  names: Map<number, string[]>;
}

/**
 * Expects at least one step, which readMapping ensures by refusing an empty array. Children with
 * left_at set are skipped, so they are neither moved nor ended a second time.
 */
async function movers(db: Kysely<Database>, steps: Step[]): Promise<Movers> {
  const classIds = steps.map((step) => step.from.id);
  const [children, teachers] = await Promise.all([
    db
      .selectFrom('children')
      .select(['id', 'name', 'class_id'])
      .where('class_id', 'in', classIds)
      .where('left_at', 'is', null)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('people')
      .select(['id', 'class_id'])
      .where('class_id', 'in', classIds)
      .where('role', '=', 'teacher')
      .execute(),
  ]);
  // Each source class starts with an empty list, so the non-null lookups in preview and apply hold
  // even for a class without children or teachers.
  const group = <T extends { class_id: number | null }, V>(rows: T[], pick: (row: T) => V) => {
    const map = new Map<number, V[]>(classIds.map((id) => [id, []]));
    for (const row of rows) map.get(row.class_id!)!.push(pick(row));
    return map;
  };
  return {
    childIds: group(children, (row) => row.id),
    teacherIds: group(teachers, (row) => row.id),
    names: group(children, (row) => row.name),
  };
}

const stepShape = record(
  {
    from: text,
    to: textMeaning('the next class; empty when the class leaves'),
    leaves: textMeaning('1 the class leaves, 0 it moves'),
    children: text,
    teachers: text,
    names: list(textMeaning('a child who moves or leaves')),
  },
  'SchoolYearStep',
);

function preview(steps: Step[], found: Movers): Array<ValueOf<typeof stepShape>> {
  return steps.map((step) => ({
    from: step.from.name,
    to: step.to?.name ?? '',
    leaves: step.to ? '0' : '1',
    children: String(found.childIds.get(step.from.id)!.length),
    teachers: String(found.teacherIds.get(step.from.id)!.length),
    names: found.names.get(step.from.id)!,
  }));
}

/**
 * Must run in a transaction, with ids read before it starts: a failure in a later step then undoes
 * the earlier ones.
 */
async function apply(trx: Kysely<Database>, caller: Caller, steps: Step[], found: Movers, now: Date) {
  const receiving = new Set(steps.flatMap((step) => (step.to ? [step.to.id] : [])));
  // every row is moved by its id, read before the first move, so a chain (小→中→大) moves each once
  for (const step of steps) {
    const children = found.childIds.get(step.from.id)!;
    const teachers = found.teacherIds.get(step.from.id)!;
    if (step.to) {
      // The length checks avoid an update with an empty "in" list, which many databases reject.
      if (children.length)
        await trx.updateTable('children').set({ class_id: step.to.id }).where('id', 'in', children).execute();
      if (teachers.length)
        await trx.updateTable('people').set({ class_id: step.to.id }).where('id', 'in', teachers).execute();
      continue;
    }
    for (const id of children) await endPlace(trx, id, caller, now);
    // the families who left read their class until the erasure, but not the next year's class in it
    if (receiving.has(step.from.id) && children.length) {
      // With 中一班 to 大一班 and 大一班 leaving, the leavers of 大一班 lose their class; if no class moved
      // into it, they would keep it. Selecting by id spares the newcomers, whichever step ran
      // first.
      await trx.updateTable('children').set({ class_id: null }).where('id', 'in', children).execute();
    }
  }
  // Both totals count children only. Classes of 20 and 22 that move and one of 25 that leaves give
  // moved 42 and left 25.
  const moved = steps.filter((s) => s.to).reduce((n, s) => n + found.childIds.get(s.from.id)!.length, 0);
  const left = steps.filter((s) => !s.to).reduce((n, s) => n + found.childIds.get(s.from.id)!.length, 0);
  await audit(
    trx,
    caller,
    'schoolYear.apply',
    { kind: 'kindergarten', id: caller.kid },
    { classes: steps.length, moved, left },
    now,
  );
  return { moved, left };
}

export const schoolYearOperations: ApiModule = {
  previewSchoolYear: operation(
    async ({ db, caller, params }) => {
      const steps = await readMapping(db, caller.kid, params.text('mapping'));
      return ok({ steps: preview(steps, await movers(db, steps)) });
    },
    {
      ...principalOnly,
      answer: rows('steps', stepShape),
      params: { mapping: mappingRule },
    },
  ),

  applySchoolYear: operation(
    async ({ db, caller, params }) => {
      const text = params.text('mapping');
      const outcome = await db.transaction().execute(async (trx) => {
        const steps = await readMapping(trx, caller.kid, text);
        return apply(trx, caller, steps, await movers(trx, steps), new Date());
      });
      return ok({ moved: String(outcome.moved), left: String(outcome.left) }, '新学年已生效');
    },
    {
      ...principalOnly,
      writes: true,
      answer: record({ moved: textMeaning('children moved'), left: textMeaning('children who left') }),
      params: { mapping: mappingRule },
    },
  ),
};
