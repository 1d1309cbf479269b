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
import {
  longestText,
  longestTitle,
  officeRecipients,
  screenIdPattern,
  type OfficeAudience,
} from '../src/push/officeMessages.js';
import { loadVapidKeys } from '../src/push/vapid.js';
import { createWebPushSender } from '../src/push/webPush.js';
import { loadSettings } from '../src/settings.js';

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
if (!screenIdPattern.test(screen)) fail(`not a screen id: ${screen}`);
if (title.length > longestTitle || text.length > longestText) {
  fail(`the title is at most ${longestTitle} characters, the text ${longestText}`);
}

async function kindergartenOf(db: Kysely<Database>, kid: string | undefined): Promise<string> {
  const all = await db.selectFrom('kindergartens').select(['kid', 'kidname']).execute();
  if (kid !== undefined) {
    if (!all.some((k) => k.kid === kid)) fail(`no kindergarten ${kid}`);
    return kid;
  }
  if (all.length === 1) return all[0]!.kid;
  fail(`name the kindergarten with --kid: ${all.map((k) => `${k.kid} (${k.kidname})`).join(', ')}`);
}

/** The command's --to as an audience. */
function audienceOf(target: string): OfficeAudience {
  if (target === 'principal' || target === 'teacher' || target === 'parent') return { to: target };
  if (target.startsWith('class:')) return { to: 'class', className: target.slice('class:'.length) };
  if (target.startsWith('phone:')) return { to: 'phone', phone: target.slice('phone:'.length) };
  fail(usage);
}

const settings = loadSettings();
const db = await openDatabase(settings);
try {
  const kid = await kindergartenOf(db, values.kid);
  const recipients = await officeRecipients(db, kid, audienceOf(to));
  if (recipients === null) fail(`no class ${to.slice('class:'.length)} in ${kid}`);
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
