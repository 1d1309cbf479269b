// The kindergarten office's push command: sends one message to a role, a class or one number, the
// way a screen no menu leads to (kidnames, children_add, food_add, ...) is brought to someone.
//
//   npm run push -- --to principal|teacher|parent|class:<name>|phone:<number> --screen <id>
//                   --title <title> --text <text> [--kid <kindergarten>]
//
// --kid may be left out while the database holds one kindergarten. The message is stored in the
// outbox (running servers deliver it to open apps) and sent by Web Push to the registered devices.
import { parseArgs } from 'node:util';
import type { Kysely } from 'kysely';
import { openDatabase } from '../src/db/index.js';
import type { Database } from '../src/db/types.js';
import { announce, onAnnounced } from '../src/push/outbox.js';
import { familiesOfClass, principalsOf } from '../src/push/recipients.js';
import { loadVapidKeys } from '../src/push/vapid.js';
import { createWebPushSender } from '../src/push/webPush.js';
import { loadSettings } from '../src/process/settings.js';

const usage =
  'usage: push --to principal|teacher|parent|class:<name>|phone:<number> --screen <id> --title <title> --text <text> [--kid <kid>]';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const { values } = parseArgs({
  options: {
    kid: { type: 'string' },
    to: { type: 'string' },
    screen: { type: 'string' },
    title: { type: 'string' },
    text: { type: 'string' },
  },
});
const { to, screen, title, text } = values;
if (!to || !screen || !title || !text) fail(usage);
if (!/^[A-Za-z0-9_]{1,50}$/.test(screen)) fail(`not a screen id: ${screen}`);
if (title.length > 100 || text.length > 500) fail('the title is at most 100 characters, the text 500');

async function kindergartenOf(db: Kysely<Database>, kid: string | undefined): Promise<string> {
  const all = await db.selectFrom('kindergartens').select(['kid', 'kidname']).execute();
  if (kid !== undefined) {
    if (!all.some((k) => k.kid === kid)) fail(`no kindergarten ${kid}`);
    return kid;
  }
  if (all.length === 1) return all[0]!.kid;
  fail(`name the kindergarten with --kid: ${all.map((k) => `${k.kid} (${k.kidname})`).join(', ')}`);
}

async function recipientsOf(db: Kysely<Database>, kid: string, target: string): Promise<number[]> {
  const ofRole = async (role: 'teacher' | 'parent') =>
    (await db.selectFrom('people').select('id').where('kid', '=', kid).where('role', '=', role).execute()).map(
      (row) => row.id,
    );
  if (target === 'principal') return principalsOf(db, kid);
  if (target === 'teacher' || target === 'parent') return ofRole(target);
  if (target.startsWith('class:')) {
    const name = target.slice('class:'.length);
    const found = await db
      .selectFrom('classes')
      .select('id')
      .where('kid', '=', kid)
      .where('name', '=', name)
      .executeTakeFirst();
    if (!found) fail(`no class ${name} in ${kid}`);
    // the class's families and its teachers
    const teachers = await db
      .selectFrom('people')
      .select('id')
      .where('kid', '=', kid)
      .where('role', '=', 'teacher')
      .where('class_id', '=', found.id)
      .execute();
    return [...(await familiesOfClass(db, kid, found.id)), ...teachers.map((row) => row.id)];
  }
  if (target.startsWith('phone:')) {
    const phone = target.slice('phone:'.length);
    // every identity of the number in this kindergarten (a teacher who is also a parent has two)
    const rows = await db.selectFrom('people').select('id').where('kid', '=', kid).where('phone', '=', phone).execute();
    return rows.map((row) => row.id);
  }
  fail(usage);
}

const settings = loadSettings();
const db = await openDatabase(settings);
try {
  const kid = await kindergartenOf(db, values.kid);
  const recipients = await recipientsOf(db, kid, to);
  if (recipients.length === 0) fail(`nobody is ${to} in ${kid}`);
  const sender = createWebPushSender(db, loadVapidKeys(settings.dataDir), settings.push, {
    warn: (obj, msg) => console.warn(msg, obj),
    error: (obj, msg) => console.error(msg, obj),
  });
  const sending: Array<Promise<void>> = [];
  const stop = onAnnounced((rows) => sending.push(sender.send(rows)));
  await announce(db, recipients, { screen, title, text });
  stop();
  await Promise.all(sending);
  await sender.close();
  console.log(`sent to ${new Set(recipients).size} ${new Set(recipients).size === 1 ? 'person' : 'people'} of ${kid}`);
} finally {
  await db.destroy();
}
