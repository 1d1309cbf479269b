// The kindergarten office's bus command: lists the buses and attaches a bus tracker (a device of kind
// "bus", made with `npm run device -- add --kind bus ...`) to the bus it rides in.
//
//   npm run bus -- list
//   npm run bus -- attach --kid <kid> --cid <bus number> --device <device id>
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/index.js';
import { loadSettings } from '../src/process/settings.js';

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: { kid: { type: 'string' }, cid: { type: 'string' }, device: { type: 'string' } },
});
const [command] = positionals;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const db = await openDatabase(loadSettings());
try {
  if (command === 'list') {
    const buses = await db.selectFrom('buses').selectAll().orderBy('kid').orderBy('cid').execute();
    for (const bus of buses) console.log(`${bus.kid}\t${bus.cid}\ttracker ${bus.tracker_id ?? '-'}`);
  } else if (command === 'attach') {
    const { kid, cid, device: deviceId } = values;
    if (!kid || !cid || !deviceId || !/^\d+$/.test(deviceId))
      fail('usage: bus attach --kid <kid> --cid <bus number> --device <device id>');
    const device = await db
      .selectFrom('devices')
      .selectAll()
      .where('id', '=', Number(deviceId))
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (!device || device.kind !== 'bus') fail(`no live bus tracker ${deviceId}`);
    if (device.kid !== kid) fail(`device ${deviceId} belongs to kindergarten ${device.kid}, not ${kid}`);
    const bus = await db
      .selectFrom('buses')
      .select('id')
      .where('kid', '=', kid)
      .where('cid', '=', cid)
      .executeTakeFirst();
    if (!bus) fail(`no bus ${cid} in kindergarten ${kid}`);
    await db.transaction().execute(async (trx) => {
      // a tracker rides in one bus: taken off any other first
      await trx.updateTable('buses').set({ tracker_id: null }).where('tracker_id', '=', device.id).execute();
      await trx.updateTable('buses').set({ tracker_id: device.id }).where('id', '=', bus.id).execute();
    });
    console.log(`tracker ${device.id} (${device.name}) now reports for bus ${cid} of ${kid}`);
  } else {
    fail('usage: bus list|attach');
  }
} finally {
  await db.destroy();
}
