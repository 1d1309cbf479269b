// Builds the app unless app/dist was built from exactly these sources and build settings: `npm start`
// runs it, so a second start with nothing changed skips the build. The sources' fingerprint is kept in
// dist/.build-stamp (dot files are not served).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const dist = join(appDir, 'dist');
const stampFile = join(dist, '.build-stamp');
const inputs = [
  'src',
  'public',
  'comeinfo',
  'scripts',
  'index.html',
  'vite.config.ts',
  'vite.office.config.ts',
  'office',
  'package.json',
  'tsconfig.json',
  '../package-lock.json',
];

function addFiles(hash, path) {
  if (!existsSync(path)) return;
  const entries = readdirSync(path, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name));
  for (const entry of entries) {
    const full = join(path, entry.name);
    if (entry.isDirectory()) addFiles(hash, full);
    else if (entry.isFile()) hash.update(`${relative(appDir, full)}\0`).update(readFileSync(full));
  }
}

function fingerprint() {
  const hash = createHash('sha256');
  for (const input of inputs) {
    const path = join(appDir, input);
    if (!existsSync(path)) continue;
    if (statSync(path).isDirectory()) addFiles(hash, path);
    else hash.update(`${input}\0`).update(readFileSync(path));
  }
  // the build reads its VITE_ settings from the environment
  for (const name of Object.keys(process.env)
    .filter((key) => key.startsWith('VITE_'))
    .sort()) {
    hash.update(`${name}=${process.env[name]}\0`);
  }
  return hash.digest('hex');
}

const wanted = fingerprint();
const built = existsSync(join(dist, 'index.html')) && existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : '';
if (built === wanted) {
  console.log('app/dist is up to date');
} else {
  const { status } = spawnSync('npm', ['run', 'build'], { cwd: appDir, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
  writeFileSync(stampFile, wanted);
}
