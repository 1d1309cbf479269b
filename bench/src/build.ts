/*
 * Hands the bench two folders of static files, the app's and a blank page's, building either one
 * only when its index.html is missing or older than the newest change among the paths it is
 * compared with. The app is built through npm in the given repository, the blank page through Vite
 * in this process.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run } from './processes.ts';

const benchDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * A missing path counts as 0, so it can't make a build look old. A folder's own time counts along
 * with its contents', since deleting a file leaves no newer file behind.
 */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

/** The repository's built app; built only when missing or older than its sources. */
export async function ensureAppBuilt(repo: string): Promise<string> {
  const dist = join(repo, 'app', 'dist');
  const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0;
  const sources = Math.max(
    ...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((name) =>
      newestChange(join(repo, 'app', name)),
    ),
  );
  if (built < sources) {
    console.log(`building the app in ${repo} ...`);
    await run('npm', ['run', 'build', '-w', 'app'], { cwd: repo });
  }
  return dist;
}

/** The blank Vue page, built once with the same compressed copies the app's build makes. */
export async function ensureBlankBuilt(): Promise<string> {
  const root = join(benchDir, 'fixtures', 'blank');
  const outDir = join(benchDir, '.cache', 'blank-dist');
  if (existsSync(join(outDir, 'index.html')) && statSync(join(outDir, 'index.html')).mtimeMs >= newestChange(root))
    return outDir;
  // Imported here so that a run with an up-to-date build doesn't load Vite.
  const { build } = await import('vite');
  const { compression } = await import('vite-plugin-compression2');
  await build({
    root,
    logLevel: 'warn',
    configFile: false,
    plugins: [compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 1024, skipIfLargerOrEqual: true })],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  });
  return outDir;
}
