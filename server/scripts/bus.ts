// The kindergarten office's bus command: lists the buses and attaches a bus tracker (a device of kind
// "bus", made with `npm run device -- add --kind bus ...`) to the bus it rides in.
//
//   npm run bus -- list
//   npm run bus -- attach --kid <kid> --cid <bus number> --device <device id>
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/index.js';
import { attachTracker } from '../src/db/repo/buses.js';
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
    const attachment = await db
      .transaction()
      .execute((trx) => attachTracker(trx, { kid, cid, deviceId: Number(deviceId) }));
    if (!attachment.attached) {
      if (attachment.reason === 'noTracker') fail(`no live bus tracker ${deviceId}`);
      if (attachment.reason === 'otherKindergarten')
        fail(`device ${deviceId} belongs to another kindergarten, not ${kid}`);
      fail(`no bus ${cid} in kindergarten ${kid}`);
    }
    console.log(`tracker ${deviceId} (${attachment.trackerName}) now reports for bus ${cid} of ${kid}`);
  } else {
    fail('usage: bus list|attach');
  }
} finally {
  await db.destroy();
}
