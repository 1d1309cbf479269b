// The office's first command on a new server: makes a kindergarten with its principal (invited by text
// message to set the first password with "忘记密码？"), adds classes, and lists what there is.
//
//   npm run setup -- --name 阳光幼儿园 --principal 13800000000 [--principal-name 王园长] [--kid 1001] [--class 小一班 ...]
//   npm run setup -- --kid 1001 --class 小一班 [--class 小二班 ...]
//   npm run setup -- --list
import { parseArgs } from 'node:util';
import { pino } from 'pino';
import { createTextMessageSender } from '../src/auth/textMessages.js';
import { openDatabase } from '../src/db/index.js';
import { addClasses, listKindergartens, setUpKindergarten, SetupRefused } from '../src/office/kindergartenSetup.js';
import { loadSettings } from '../src/process/settings.js';

const usage = `usage:
  setup --name <kindergarten> --principal <mobile> [--principal-name <name>] [--kid <number>] [--class <class> ...]
  setup --kid <number> --class <class> [--class <class> ...]
  setup --list`;

const { values } = parseArgs({
  options: {
    name: { type: 'string' },
    principal: { type: 'string' },
    'principal-name': { type: 'string', default: '园长' },
    kid: { type: 'string' },
    class: { type: 'string', multiple: true, default: [] },
    list: { type: 'boolean', default: false },
  },
});

const settings = loadSettings();
const log = pino({ level: 'warn' });
const db = await openDatabase(settings);
try {
  if (values.list) {
    for (const k of await listKindergartens(db)) {
      console.log(
        `${k.kid}\t${k.kidname}\tprincipal ${k.principals.join(', ') || '-'}\tclasses ${k.classes.join(' ') || '-'}`,
      );
    }
  } else if (values.name !== undefined || values.principal !== undefined) {
    if (values.name === undefined || values.principal === undefined) throw new SetupRefused(usage);
    const { kid } = await setUpKindergarten(
      db,
      createTextMessageSender(settings),
      {
        name: values.name,
        principalPhone: values.principal,
        principalName: values['principal-name'],
        kid: values.kid,
        classes: values.class,
      },
      log,
    );
    console.log(`kindergarten ${kid} (${values.name}) made; ${values.principal} was invited to set a password`);
    if (values.class.length > 0) console.log(`classes: ${values.class.join(' ')}`);
  } else if (values.kid !== undefined && values.class.length > 0) {
    await addClasses(db, values.kid, values.class);
    console.log(`kindergarten ${values.kid}: added ${values.class.join(' ')}`);
  } else {
    throw new SetupRefused(usage);
  }
} catch (error) {
  if (!(error instanceof SetupRefused)) throw error;
  console.error(error.message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
