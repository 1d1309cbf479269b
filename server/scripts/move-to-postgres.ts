// Moves a kindergarten from SQLite to PostgreSQL: its database and its photos.
//
//   npm run move-to-postgres -- --from <DATA_DIR> --to <postgres://…> [--data-dir <new DATA_DIR>]
//
// Stop the server first. The target database must hold no rows; it is brought to the latest schema,
// filled in one transaction and compared with the source table by table. The photos go to the
// `media` folder of the new deployment's DATA_DIR when one is given.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { moveToPostgres, MoveRefused, refuseUnlessEmpty } from '../src/db/move.js';
import { copyMedia, foreignMedia } from '../src/media/copy.js';

const { values } = parseArgs({
  options: { from: { type: 'string' }, to: { type: 'string' }, 'data-dir': { type: 'string' } },
});

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const { to } = values;
if (!values.from || !to || !/^postgres(ql)?:\/\//.test(to)) {
  fail('usage: move-to-postgres --from <DATA_DIR> --to <postgres://…> [--data-dir <new DATA_DIR>]');
}
// folders as typed where npm was run, not in the server's folder that npm runs the script in
const where = (folder: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), folder);
const from = where(values.from);
const dataDir = values['data-dir'] === undefined ? undefined : where(values['data-dir']);
if (dataDir === from) {
  fail('--data-dir is the folder the photos are already in: leave it out to keep them there');
}
if (dataDir !== undefined) {
  const foreign = await foreignMedia(from, dataDir);
  if (foreign.length > 0) fail(`${path.join(dataDir, 'media')} already holds other files: give an empty data folder`);
}

try {
  await refuseUnlessEmpty(to);
  // the photos first: copying them again skips those there, while the database refuses a second move
  if (dataDir !== undefined) {
    const media = await copyMedia(from, dataDir);
    console.log(`photos: ${media.files} files (${media.bytes} bytes) in ${path.join(dataDir, 'media')}`);
  }
  const report = await moveToPostgres(from, to, { progress: (line) => console.log(`copied ${line}`) });
  console.log('\ntable\tSQLite\tPostgreSQL');
  for (const { table, source, target } of report.counts) console.log(`${table}\t${source}\t${target}`);
  console.log(`${report.sampled} sampled rows compared column by column`);
  if (report.differences.length > 0) {
    fail(`the copy differs from the source:\n${report.differences.join('\n')}`);
  }
  console.log('moved: start the server with DATABASE_URL set to the target');
} catch (error) {
  if (error instanceof MoveRefused) fail(error.message);
  // the rows are copied in one transaction: a failed copy leaves the database empty, to run again
  fail(`move failed: ${error instanceof Error ? error.message : String(error)}`);
}
