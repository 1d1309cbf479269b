// When the service worker fetches each file of a build, marked on the worker's list of files:
// - 'install': the shell (the page, the manifest, the favicon and the notifications' icon, the entry
//   with the sign-in screen, the table of screens, the dialog and the update's code), precached; a
//   first visit has fetched most of it already, so it comes from the browser's cache;
// - 'ahead': the main screen with its tabs and the services they use at once (the event stream,
//   the push subscription, the photo preview), fetched once the app runs, unless the phone asks to
//   save data;
// - unmarked: every other screen, fetched when it is first opened and kept from then on; and the
//   files whose address does not change with their content (the install icons, the bus page), which
//   the browser fetches when it needs them.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { ManifestTransform } from 'workbox-build';

/** When the worker fetches a file; see above. */
export type FetchTime = 'install' | 'ahead';

interface ViteChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}
type ViteManifest = Record<string, ViteChunk>;

const shellFiles = ['index.html', 'manifest.webmanifest', 'icon.svg', 'icons/icon-192.png'];
// The update's own code and dialog belong to the shell: they are needed when the server already
// serves a newer build, which no longer has the running build's files.
const shellSources = [
  'index.html',
  'src/account/login.vue',
  'src/core/screenFiles.ts',
  'src/host/updatePackage.ts',
  'src/host/serviceWorker.ts',
  '../node_modules/vant/es/dialog/index.mjs',
  '../node_modules/vant/es/dialog/style/index.mjs',
];
const aheadSources = [
  'src/home/index.vue',
  'src/home/home_contact.vue',
  'src/home/home_user.vue',
  'src/home/home_res.vue',
  'src/host/eventStream.ts',
  'src/host/webPushSubscription.ts',
  '../node_modules/vant/es/image-preview/index.mjs',
  '../node_modules/vant/es/image-preview/style/index.mjs',
];

/** The files of `keys` and of everything they import statically. */
function filesOf(manifest: ViteManifest, keys: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (seen.has(key) || !chunk) return;
    seen.add(key);
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file);
    chunk.imports?.forEach(visit);
  };
  keys.forEach(visit);
  return files;
}

export function fetchTimes(manifest: ViteManifest): (url: string) => FetchTime | undefined {
  // the sign-in screen may come inside the entry; the others are chunks of their own
  const missing = [...shellSources, ...aheadSources].filter((key) => !manifest[key] && key !== 'src/account/login.vue');
  if (missing.length > 0) throw new Error(`precache groups: the build has no ${missing.join(', ')}`);
  const shell = new Set([...shellFiles, ...filesOf(manifest, shellSources)]);
  const ahead = filesOf(manifest, aheadSources);
  return (url) => (shell.has(url) ? 'install' : url.startsWith('assets/') && ahead.has(url) ? 'ahead' : undefined);
}

/** Marks each entry of the worker's list with its fetch time, from the build's own manifest in `outDir`. */
export function precacheGroups(outDir: () => string): ManifestTransform {
  return async (entries) => {
    const build = JSON.parse(await readFile(path.join(outDir(), '.vite', 'manifest.json'), 'utf8')) as ViteManifest;
    const timeOf = fetchTimes(build);
    // the worker reads `when`; the release's file list (release.json) leaves it out
    const manifest = entries.map((entry) => {
      const when = timeOf(entry.url);
      return when ? { ...entry, when } : entry;
    });
    return { manifest, warnings: [] };
  };
}
