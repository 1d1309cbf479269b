import assert from 'node:assert/strict';
import { test } from 'node:test';
import pg from 'pg';
import { preparingRepeatedQueries } from '../src/db/postgres.js';
import { onPostgres, testDatabaseUrl } from './testDatabase.js';

// Repeated texts run by name, prepared once per connection; the rest as before.
test('a connection prepares the texts it runs again, up to its limit', { skip: !onPostgres }, async () => {
  const client = new pg.Client({ connectionString: testDatabaseUrl });
  await client.connect();
  try {
    preparingRepeatedQueries(client, 2);
    const prepared = async () =>
      (
        await client.query<{ statement: string }>('select statement from pg_prepared_statements order by statement')
      ).rows.map((row) => row.statement);
    const texts = ['select $1::int + 1 as n', 'select $1::int + 2 as n', 'select $1::int + 3 as n'];
    const once = 'select $1::int * 10 as n';

    assert.equal((await client.query(once, [4])).rows[0].n, 40);
    for (let round = 1; round <= 3; round++) {
      for (const [index, text] of texts.entries()) {
        assert.equal((await client.query(text, [round])).rows[0].n, round + index + 1, `${text}, round ${round}`);
      }
    }
    // the first two repeated texts fill the limit; the third and the one-off stay unnamed
    assert.deepEqual(await prepared(), texts.slice(0, 2));
    // a failing prepared text fails as it would unprepared, and the connection goes on
    await assert.rejects(client.query(texts[0]!, ['not a number']), /invalid input syntax/);
    assert.equal((await client.query(texts[0]!, [7])).rows[0].n, 8);
  } finally {
    await client.end();
  }
});
