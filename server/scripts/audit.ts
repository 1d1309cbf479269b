// The principal's look at the audit trail of a kindergarten: who did what to which item, and when.
//
//   npm run audit -- --kid <kid> [--since YYYY-MM-DD]
import { parseArgs } from 'node:util';
import { auditEvents } from '../src/audit/trail.js';
import { openDatabase } from '../src/db/index.js';
import { loadSettings } from '../src/process/settings.js';

const { values } = parseArgs({ options: { kid: { type: 'string' }, since: { type: 'string', default: '' } } });
// An empty since means no date was given and passes; otherwise the form must be complete, so
// 2027-1-3 is refused. The check comes before the database is opened, so exiting here leaves
// nothing to close.
if (!values.kid || (values.since !== '' && !/^\d{4}-\d{2}-\d{2}$/.test(values.since))) {
  console.error('usage: audit --kid <kid> [--since YYYY-MM-DD]');
  process.exit(1);
}

const db = await openDatabase(loadSettings());
try {
  const rows = await auditEvents(db, values.kid, values.since);
  const table = [
    ['when', 'who', 'role', 'what', 'item', 'details'],
    ...rows.map((row) => [
      row.at,
      row.actor_phone || (row.actor_id === null ? '-' : `#${row.actor_id}`),
      row.actor_role,
      row.action,
      `${row.item_kind} ${row.item_id}`,
      row.details === '{}' ? '' : row.details,
    ]),
  ];
  // The heading row counts too: who, #7 and an 11-digit phone give that column a width of 11. Each
  // cell must therefore be a string by now.
  const widths = table[0]!.map((_, column) => Math.max(...table.map((line) => line[column]!.length)));
  for (const line of table)
    console.log(
      line
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join('  ')
        .trimEnd(),
    );
  if (rows.length === 0) console.log('(nothing recorded)');
} finally {
  // Runs after a failed query as well, so the connection is closed either way.
  await db.destroy();
}
