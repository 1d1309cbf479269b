/*
 * Runs shapedQuery against a small in-memory SQLite table to pin down its contract: the shape
 * decides which SQL is built, while the values are only bound to it. The first test counts calls
 * of the builder and compares rows; the second gives it a builder that breaks the contract.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { shapedQuery } from '../src/db/shapedQuery.js';

interface Db {
  t: { n: number; tag: string };
}

function database() {
  const sqlite = new SQLite(':memory:');
  sqlite.exec("create table t (n integer, tag text); insert into t values (1, 'a'), (2, 'b'), (3, 'a'), (4, 'c')");
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db };
}

test('a shaped query is built once per shape and binds each call its own values and lists', async () => {
  const { db } = database();
  let builds = 0;
  // The builder may branch on shape but must only pass values along. The tag condition therefore
  // depends on shape.tagged, not on whether the list is empty.
  const query = shapedQuery(
    (kdb: Kysely<Db>, shape: { tagged: boolean }, values: { min: number; tags: readonly string[]; limit: number }) => {
      builds++;
      return kdb
        .selectFrom('t')
        .select('n')
        .where('n', '>=', values.min)
        .$if(shape.tagged, (qb) => qb.where('tag', 'in', values.tags))
        .orderBy('n')
        .limit(values.limit);
    },
  );
  // Takes the type of the query's own parameters without the database, so calls are checked
  // against the builder's shape and values.
  const ns = async (...args: Parameters<typeof query> extends [unknown, ...infer Rest] ? Rest : never) =>
    (await query(db, ...args)).map((row) => row.n);

  // Shapes repeat with other values, and the last case has a longer list than the ones before it.
  // There, min 1 admits all four rows and the tags b and c leave 2 and 4.
  const cases: Array<[{ tagged: boolean }, { min: number; tags: string[]; limit: number }, number[]]> = [
    [{ tagged: false }, { min: 2, tags: [], limit: 10 }, [2, 3, 4]],
    [{ tagged: false }, { min: 3, tags: [], limit: 1 }, [3]],
    [{ tagged: true }, { min: 1, tags: ['a'], limit: 10 }, [1, 3]],
    [{ tagged: true }, { min: 2, tags: ['b'], limit: 10 }, [2]],
    [{ tagged: true }, { min: 1, tags: ['b', 'c'], limit: 10 }, [2, 4]],
  ];
  for (const [shape, values, expected] of cases)
    assert.deepEqual(await ns(shape, values), expected, JSON.stringify([shape, values]));
  // The tagged shape has been used by now, so one more call with a new list should need no build
  // for its plan.
  const perCall = builds;
  await ns({ tagged: true }, { min: 1, tags: ['a', 'c'], limit: 10 });
  // under the test runner each call is also built afresh to be compared: one build for the check, none for the plan
  assert.equal(builds - perCall, 1);
  await db.destroy();
});

test('a builder that reads a value instead of binding it is caught on its first call', async () => {
  const { db } = database();
  // This builder looks at values.tag to choose what to compare with, and one branch uses the
  // constant 'a'. A plan kept from such a call would be wrong for another tag.
  const query = shapedQuery((kdb: Kysely<Db>, _shape: null, values: { tag: string }) =>
    kdb
      .selectFrom('t')
      .select('n')
      .where('tag', '=', values.tag === '' ? 'a' : values.tag),
  );
  await assert.rejects(query(db, null, { tag: '' }), /differs from a fresh build/);
  await db.destroy();
});
