// The kindergarten office's device command: makes, lists and revokes the keys of gate card
// readers and bus trackers. A new key is printed once; only its hash is kept.
//
//   npm run device -- add --kid <kid> --kind gate|bus --name <name>
//   npm run device -- list
//   npm run device -- revoke <id>
import { parseArgs } from 'node:util';
import { audit, officeActor } from '../src/audit/trail.js';
import { openDatabase } from '../src/db/index.js';
import type { DeviceKind } from '../src/db/types.js';
import { createDevice, deviceKinds, listDevices, revokeDevice } from '../src/devices/keys.js';
import { loadSettings } from '../src/process/settings.js';

/**
 * parseArgs runs in strict mode by default, so an unknown option throws here, before the database
 * is opened.
 */
const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { kid: { type: 'string' }, kind: { type: 'string' }, name: { type: 'string' } },
});
const [command, id] = positionals;

/**
 * The `never` return type lets TypeScript treat the code after a failed check as unreachable, so
 * `values.kid` counts as a string once the usage check has passed.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const db = await openDatabase(loadSettings());
try {
  if (command === 'add') {
    // The cast proves nothing yet: the value may be undefined or any text until
    // `deviceKinds.includes` below accepts it.
    const kind = values.kind as DeviceKind;
    if (!values.kid || !values.name || !deviceKinds.includes(kind)) {
      fail(`usage: device add --kid <kid> --kind ${deviceKinds.join('|')} --name <name>`);
    }
    const kindergarten = await db
      .selectFrom('kindergartens')
      .select('kid')
      .where('kid', '=', values.kid)
      .executeTakeFirst();
    if (!kindergarten) fail(`no kindergarten ${values.kid}`);
    // A constant keeps the narrowed string type inside the callback below, where the check on
    // `values.kid` no longer counts; `values.name` needs its `!` there for the same reason.
    const kid = values.kid;
    // The device and its audit row are committed together or not at all, and the key is printed
    // only after the commit, so a key on screen belongs to a stored device.
    const device = await db.transaction().execute(async (trx) => {
      const made = await createDevice(trx, { kid, kind, name: values.name! });
      await audit(trx, officeActor(kid), 'device.add', { kind: 'device', id: made.id }, { kind });
      return made;
    });
    console.log(`device ${device.id} (${kind}, ${values.name}) of ${values.kid}`);
    console.log(`key (shown once, keep it in the device): ${device.key}`);
  } else if (command === 'list') {
    for (const device of await listDevices(db)) {
      const state = device.revoked_at ? `revoked ${device.revoked_at}` : 'live';
      console.log(`${device.id}\t${device.kid}\t${device.kind}\t${device.name}\t${state}`);
    }
  } else if (command === 'revoke' && id !== undefined && /^\d+$/.test(id)) {
    // Gives false both for an unknown id and when `revokeDevice` reports nothing revoked; neither
    // case writes an audit row.
    const revoked = await db.transaction().execute(async (trx) => {
      // The command line gives only an id, so the kindergarten for the audit entry is read from
      // the device's own row.
      const device = await trx.selectFrom('devices').select('kid').where('id', '=', Number(id)).executeTakeFirst();
      if (!device || !(await revokeDevice(trx, Number(id)))) return false;
      await audit(trx, officeActor(device.kid), 'device.revoke', { kind: 'device', id: Number(id) });
      return true;
    });
    console.log(revoked ? `device ${id} revoked` : `no live device ${id}`);
  } else {
    // A missing or non-numeric id ends here too: `revoke 7a` fails the digits test and prints the
    // usage.
    fail('usage: device add|list|revoke <id>');
  }
} finally {
  await db.destroy();
}
