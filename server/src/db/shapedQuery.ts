import type { Compilable, CompiledQuery, Kysely } from 'kysely';

/** What a query is built from: scalars, or lists of scalars bound one by one (`in (?, ?)`). */
export type QueryValues = object;

type Named = Readonly<Record<string, unknown>>;

type Slot = { constant: unknown } | { name: string; index: number | null };

interface Plan {
  compiled: CompiledQuery;
  slots: Slot[];
}

/** Shapes one query keeps compiled; lists of varying length each make their own. */
export const plansPerQuery = 100;

const marker = '\u0000value:';

function placeholders(values: Named): Named {
  const held: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(values)) {
    held[name] = Array.isArray(value) ? value.map((_, index) => `${marker}${name}:${index}`) : `${marker}${name}`;
  }
  return held;
}

function slotOf(parameter: unknown): Slot {
  if (typeof parameter !== 'string' || !parameter.startsWith(marker)) return { constant: parameter };
  const [name = '', index] = parameter.slice(marker.length).split(':');
  return { name, index: index === undefined ? null : Number(index) };
}

function bind(plan: Plan, values: Named): CompiledQuery {
  const parameters = plan.slots.map((slot) => {
    if ('constant' in slot) return slot.constant;
    const value = values[slot.name];
    return slot.index === null ? value : (value as readonly unknown[])[slot.index];
  });
  return { ...plan.compiled, parameters };
}

function samePlan(a: CompiledQuery, b: CompiledQuery): boolean {
  return (
    a.sql === b.sql &&
    a.parameters.length === b.parameters.length &&
    a.parameters.every((value, i) => Object.is(value, b.parameters[i]))
  );
}

/**
 * A query built and compiled once per shape and then only bound to new values: building and
 * compiling a kysely query costs more than running a small one. `build` may branch on `shape`
 * (a role, whether a filter is given) but must use `values` only as values, since it sees
 * placeholders there (a value it transforms or tests would be cached wrongly); a list's length
 * counts as shape. Under the test runner every call is also built afresh and compared, so a
 * builder that breaks the rule fails its tests on the first call.
 */
export function shapedQuery<DB, Shape, Values extends QueryValues, Row>(
  build: (db: Kysely<DB>, shape: Shape, values: Values) => Compilable<Row>,
): (db: Kysely<DB>, shape: Shape, values: Values) => Promise<Row[]> {
  const plansByDatabase = new WeakMap<Kysely<DB>, Map<string, Plan>>();
  // node's test runner marks the processes it runs (and the servers they start inherit it)
  const verify = process.env.NODE_TEST_CONTEXT !== undefined;

  function planFor(db: Kysely<DB>, shape: Shape, values: Values): Plan {
    let plans = plansByDatabase.get(db);
    if (!plans) plansByDatabase.set(db, (plans = new Map()));
    const lengths = Object.values(values as Named).map((value) => (Array.isArray(value) ? value.length : '-'));
    const key = `${JSON.stringify(shape)}|${lengths.join(',')}`;
    const known = plans.get(key);
    if (known) return known;

    const compiled = build(db, shape, placeholders(values as Named) as Values).compile();
    const plan = { compiled, slots: compiled.parameters.map(slotOf) };
    plans.set(key, plan);
    if (plans.size > plansPerQuery) plans.delete(plans.keys().next().value!);
    return plan;
  }

  return async (db, shape, values) => {
    const query = bind(planFor(db, shape, values), values as Named);
    if (verify) {
      const fresh = build(db, shape, values).compile();
      if (!samePlan(query, fresh))
        throw new Error(`shaped query: the cached plan differs from a fresh build of ${fresh.sql}`);
    }
    const result = await db.executeQuery<Row>(query as CompiledQuery<Row>);
    return result.rows;
  };
}
