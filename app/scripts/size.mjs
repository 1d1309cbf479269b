// Size report of the built app, from Vite's manifest: what the sign-in screen loads, then each
// screen's own chunk, gzipped (the sign-in load also in brotli, which browsers that accept it are
// sent). A report only: it never fails on size.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
/**
 * Only printed beside the gzipped totals, in units of 1024 bytes; going over them changes neither
 * the output nor the exit code.
 */
const TARGET_KB = { js: 60, css: 15 };

function readManifest() {
  for (const path of [join(dist, '.vite', 'manifest.json'), join(dist, 'manifest.json')]) {
    if (existsSync(path)) return JSON.parse(readFileSync(path, 'utf8'));
  }
  console.error(`No build manifest under ${dist}: run "vite build" with build.manifest set.`);
  process.exit(1);
}

const manifest = readManifest();
/**
 * Gzipped sizes by file name: a chunk that several screens import is summed again in each of their
 * rows but compressed once.
 */
const gzipCache = new Map();

function gzipBytes(file) {
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(join(dist, file))).length);
  return gzipCache.get(file);
}

/** Keys of `keys` and of everything they import statically. */
function withStaticImports(keys, seen = new Set()) {
  // The recursion shares one seen set, so circular imports end and a chunk reached twice is kept
  // once. Dynamic imports are not followed, since they load later.
  for (const key of keys) {
    if (seen.has(key) || !manifest[key]) continue;
    seen.add(key);
    withStaticImports(manifest[key].imports ?? [], seen);
  }
  return seen;
}

/** The JavaScript and CSS files of the chunks, each file once. */
function filesOf(keys) {
  // Sets, because several chunks can name the same stylesheet. Each key must be in the manifest,
  // which withStaticImports ensures by skipping unknown ones.
  const js = new Set();
  const css = new Set();
  for (const key of keys) {
    const chunk = manifest[key];
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
  }
  return { js: [...js], css: [...css] };
}

const sum = (files, bytesOf = gzipBytes) => files.reduce((total, file) => total + bytesOf(file), 0);
const brotliBytes = (file) => brotliCompressSync(readFileSync(join(dist, file))).length;
/**
 * Nine characters wide to line up the columns: 1536 bytes gives "1.5 KB" after three spaces.
 */
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`.padStart(9);

const entryKey =
  Object.keys(manifest).find((key) => key === 'index.html' && manifest[key].isEntry) ??
  Object.keys(manifest).find((key) => manifest[key].isEntry);
/**
 * Undefined when the login screen has no chunk of its own; the entry alone is then measured as the
 * sign-in load.
 */
const loginKey = Object.keys(manifest).find((key) => /^src\/account\/login\.vue$/.test(key));
if (!entryKey) {
  console.error('The manifest names no entry.');
  process.exit(1);
}

const signInKeys = withStaticImports(loginKey ? [entryKey, loginKey] : [entryKey]);
const signIn = filesOf(signInKeys);
const signInJs = sum(signIn.js);
const signInCss = sum(signIn.css);

console.log(
  `Sign-in screen: the entry${loginKey ? ' and the login screen' : ', which holds the login screen,'} with their static imports, gzipped`,
);
console.log(
  `  JS  ${kb(signInJs)}  (${signInJs} B in ${signIn.js.length} files; brotli ${kb(sum(signIn.js, brotliBytes)).trim()})   target: at most ${TARGET_KB.js} KB`,
);
console.log(
  `  CSS ${kb(signInCss)}  (${signInCss} B in ${signIn.css.length} files; brotli ${kb(sum(signIn.css, brotliBytes)).trim()})   target: at most ${TARGET_KB.css} KB`,
);

/**
 * Takes only dynamically imported components exactly one folder below src; deeper ones get no row.
 */
const screens = Object.keys(manifest)
  .filter((key) => manifest[key].isDynamicEntry && /^src\/[^/]+\/[^/]+\.vue$/.test(key))
  .sort();

console.log('');
console.log('Screens: own chunk, gzipped; "more" is what its static imports add beyond the sign-in load');
// The later headings are 11 wide: the 9 of a size plus the two spaces between columns.
console.log(
  `  ${'screen'.padEnd(34)}${'JS'.padStart(9)}${'CSS'.padStart(11)}${'more JS'.padStart(11)}${'more CSS'.padStart(11)}`,
);
for (const key of screens) {
  const own = filesOf([key]);
  // If a screen imports A and B and the sign-in load already has A, only B counts as more. A chunk
  // shared by two screens counts in both rows, so the rows do not add up to a total.
  const extraKeys = [...withStaticImports(manifest[key].imports ?? [])].filter((k) => !signInKeys.has(k));
  const extra = filesOf(extraKeys);
  const name = key.replace(/^src\//, '').replace(/\.vue$/, '');
  console.log(
    `  ${name.padEnd(34)}${kb(sum(own.js))}  ${kb(sum(own.css))}  ${kb(sum(extra.js))}  ${kb(sum(extra.css))}`,
  );
}
if (screens.length === 0) console.log('  (no screen chunks under src/<folder>/<screen>.vue)');
