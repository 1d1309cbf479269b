// The precache list of a build, with each file's integrity, written beside the build as
// release.json: the payload that sign-update.mjs signs into an update package. The service worker
// carries the same list, and takes an update only when the signed list is its own.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

export function releaseManifest(): {
  plugin: Plugin;
  transform: ManifestTransform;
  fileName: string;
  outDir: () => string;
} {
  const fileName = 'release.json';
  let outDir = 'dist';
  const plugin: Plugin = {
    name: 'release-manifest',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
  };
  const transform: ManifestTransform = async (entries) => {
    const manifest = await Promise.all(
      entries.map(async (entry) => {
        const bytes = await readFile(path.join(outDir, entry.url));
        const integrity = `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
        return { ...entry, integrity };
      }),
    );
    const release = {
      version: process.env.VITE_APP_VERSION || '1.0',
      entries: manifest.map(({ url, revision, integrity }) => ({ url, revision, integrity })),
    };
    await writeFile(path.join(outDir, fileName), JSON.stringify(release));
    return { manifest, warnings: [] };
  };
  return { plugin, transform, fileName, outDir: () => outDir };
}
