import assert from 'node:assert/strict';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import { withStatementCache } from '../src/db/statementCache.js';

function countingDatabase() {
  const database = new SQLite(':memory:');
  const prepared: string[] = [];
  const prepare = database.prepare.bind(database);
  database.prepare = ((sql: string) => {
    prepared.push(sql);
    return prepare(sql);
  }) as typeof database.prepare;
  database.exec('create table t (n integer)');
  database.exec('insert into t values (1), (2), (3)');
  return { database, prepared };
}

test('a text is prepared once and its statement reused; past the bound the least recently used goes', () => {
  const { database, prepared } = countingDatabase();
  const cached = withStatementCache(database, 2);
  const a = 'select n from t where n > ?';
  const b = 'select n from t where n < ?';
  const c = 'select count(*) as c from t';

  assert.deepEqual(cached.prepare(a).all([1]), [{ n: 2 }, { n: 3 }]);
  assert.deepEqual(cached.prepare(a).all([2]), [{ n: 3 }]);
  cached.prepare(b);
  cached.prepare(a); // a is now the more recent of the two
  cached.prepare(c); // evicts b
  cached.prepare(a);
  cached.prepare(b);
  assert.deepEqual(prepared, [a, b, c, b]);
});

test('a statement still being iterated is not handed out again', () => {
  const { database } = countingDatabase();
  const cached = withStatementCache(database);
  const sql = 'select n from t order by n';
  const rows = cached.prepare(sql).iterate([]);
  assert.deepEqual(rows.next().value, { n: 1 });
  assert.deepEqual(cached.prepare(sql).all([]), [{ n: 1 }, { n: 2 }, { n: 3 }]);
  assert.deepEqual([...rows], [{ n: 2 }, { n: 3 }]);
});

test('writes and transactions go through as before', () => {
  const { database } = countingDatabase();
  const cached = withStatementCache(database);
  assert.equal(cached.inTransaction, false);
  database.exec('begin');
  assert.equal(cached.inTransaction, true);
  assert.equal(cached.prepare('insert into t values (?)').run([4]).changes, 1);
  database.exec('commit');
  assert.deepEqual(cached.prepare('select count(*) as c from t').all([]), [{ c: 4 }]);
});
