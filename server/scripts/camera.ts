// The kindergarten office's camera command: adds, lists and removes cameras. A camera's source is
// an rtsp:// or http(s):// address, `file:/absolute/path.mp4` (played in a loop) or `test:` (the test
// picture with a clock). Sources are shown here with any password blanked, and never to the app.
//
//   npm run camera -- add --kid <kid> --name <name> --source <source> [--class <class name>]
//   npm run camera -- list
//   npm run camera -- remove <id>
import { parseArgs } from 'node:util';
import { sourceKind, withoutCredentials } from '../src/cameras/sources.js';
import { openDatabase } from '../src/db/index.js';
import { insertCamera, listCameras, removeCamera } from '../src/db/repo/cameras.js';
import { loadSettings } from '../src/process/settings.js';
import { isoTime } from '../src/kernel/time.js';

const { positionals, values } = parseArgs({
  allowPositionals: true,
  options: {
    kid: { type: 'string' },
    name: { type: 'string' },
    source: { type: 'string' },
    class: { type: 'string' },
  },
});
const [command, id] = positionals;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const db = await openDatabase(loadSettings());
try {
  if (command === 'add') {
    const { kid, name, source } = values;
    if (!kid || !name || !source)
      fail('usage: camera add --kid <kid> --name <name> --source <source> [--class <name>]');
    if (!sourceKind(source)) fail('the source must be rtsp://…, http(s)://…, file:/absolute/path or test:');
    const kindergarten = await db.selectFrom('kindergartens').select('kid').where('kid', '=', kid).executeTakeFirst();
    if (!kindergarten) fail(`no kindergarten ${kid}`);
    let classId: number | null = null;
    if (values.class !== undefined) {
      const found = await db
        .selectFrom('classes')
        .select('id')
        .where('kid', '=', kid)
        .where('name', '=', values.class)
        .executeTakeFirst();
      if (!found) fail(`no class ${values.class} in ${kid}`);
      classId = found.id;
    }
    const cameraId = await insertCamera(db, { kid, name, source, classId }, isoTime());
    console.log(`camera ${cameraId} (${name}) of ${kid}${values.class ? `, class ${values.class}` : ''}`);
  } else if (command === 'list') {
    for (const camera of await listCameras(db)) {
      const watchedBy = camera.class_id === null ? 'whole kindergarten' : `class #${camera.class_id}`;
      console.log(`${camera.id}\t${camera.kid}\t${camera.name}\t${watchedBy}\t${withoutCredentials(camera.source)}`);
    }
  } else if (command === 'remove' && id !== undefined && /^\d+$/.test(id)) {
    console.log((await removeCamera(db, Number(id))) ? `camera ${id} removed` : `no camera ${id}`);
  } else {
    fail('usage: camera add|list|remove <id>');
  }
} finally {
  await db.destroy();
}
