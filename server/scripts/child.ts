// The office's command for a child who leaves: ends the child's place (the family keeps reading and
// exporting for LEAVE_GRACE_DAYS), and erases those whose time has run out (for cron; the server
// does the same every hour).
//
//   npm run child -- leave --kid <kid> --card <card number> [--by <principal's mobile>]
//   npm run child -- erase-due
import { parseArgs } from 'node:util';
import { officeActor, type AuditActor } from '../src/audit/trail.js';
import { openDatabase } from '../src/db/index.js';
import type { Database } from '../src/db/types.js';
import { leaveChild, LeavingRefused } from '../src/leaving/erasure.js';
import { upkeepRound } from '../src/leaving/upkeep.js';
import { createMediaStore } from '../src/media/store.js';
import { loadSettings } from '../src/process/settings.js';
import type { Kysely } from 'kysely';

const usage = `usage:
  child leave --kid <kid> --card <card number> [--by <principal's mobile>]
  child erase-due`;

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { kid: { type: 'string' }, card: { type: 'string' }, by: { type: 'string' } },
});

/** The principal a `--by` names, so the trail says who asked; the office itself without one. */
async function actor(db: Kysely<Database>, kid: string, by: string | undefined): Promise<AuditActor> {
  if (by === undefined) return officeActor(kid);
  const principal = await db
    .selectFrom('people')
    .select(['id', 'phone'])
    .where('kid', '=', kid)
    .where('phone', '=', by)
    .where('role', '=', 'principal')
    .executeTakeFirst();
  if (!principal) throw new LeavingRefused(`${by} is not a principal of kindergarten ${kid}`);
  return { ...officeActor(kid, principal), role: 'principal' };
}

const settings = loadSettings();
const db = await openDatabase(settings);
try {
  const [command] = positionals;
  if (command === 'leave' && values.kid && values.card) {
    const by = await actor(db, values.kid, values.by);
    const child = await leaveChild(db, { kid: values.kid, cardno: values.card, by });
    console.log(
      `child ${child.id} (${child.name}) has left; the family reads and exports for ${settings.leaveGraceDays} days, then it is erased`,
    );
  } else if (command === 'erase-due') {
    const { erased, pruned } = await upkeepRound({ db, settings, media: createMediaStore(settings) });
    console.log(
      `erased ${erased.length} children${erased.length ? ` (${erased.join(', ')})` : ''}; ${pruned} old audit rows pruned`,
    );
  } else {
    throw new LeavingRefused(usage);
  }
} catch (error) {
  if (!(error instanceof LeavingRefused)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
