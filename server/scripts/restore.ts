// Puts a backup made by `npm run backup` into an empty data folder, after checking it against its
// manifest; a server started with that DATA_DIR goes on from the backup.
//
//   npm run restore -- --from /srv/backups/2027-01-03 --data-dir /srv/kindergarten-restored
import path from 'node:path';
import { parseArgs } from 'node:util';
import { BackupRefused, restore } from '../src/operator/backup.js';

const { values } = parseArgs({ options: { from: { type: 'string' }, 'data-dir': { type: 'string' } } });
if (!values.from || !values['data-dir']) {
  console.error('usage: restore --from <backup folder> --data-dir <new or empty folder>');
  process.exit(1);
}
try {
  const dataDir = path.resolve(values['data-dir']);
  const manifest = await restore(values.from, dataDir, (line) => console.log(line));
  console.log(
    `restored the backup of ${manifest.createdAt} into ${dataDir}: start the server with DATA_DIR=${dataDir}`,
  );
} catch (error) {
  if (!(error instanceof BackupRefused)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
