// Copies a running server's data into a new folder: the SQLite database (through SQLite's online
// backup, while the server goes on writing), the photos and the server's keys. For PostgreSQL it
// says how to dump the database and copies the rest.
//
//   npm run backup -- --to /srv/backups/2027-01-03
import { parseArgs } from 'node:util';
import { backUp, BackupRefused } from '../src/operator/backup.js';
import { loadSettings } from '../src/process/settings.js';

const { values } = parseArgs({ options: { to: { type: 'string' } } });
if (!values.to) {
  console.error('usage: backup --to <new folder>');
  process.exit(1);
}
try {
  const manifest = await backUp(loadSettings(), values.to, (line) => console.log(line));
  const photos = 'count' in manifest.photos ? `${manifest.photos.count} photo files` : 'photos in the bucket';
  const database = manifest.database ? `the database (${manifest.database.bytes} bytes)` : 'no database file';
  console.log(`backed up ${database}, ${photos} and ${manifest.keys.length} keys to ${values.to}`);
} catch (error) {
  if (!(error instanceof BackupRefused)) throw error;
  console.error(error.message);
  process.exitCode = 1;
}
