/*
 * Tests in-place updates with real builds: the app is built as 1.0 and 1.1 with a key pair made
 * for the run, and 1.1 is also prepared in two spoiled variants. The server first serves 1.0, then
 * is restarted on each variant in turn while the same browser page stays open. Both spoiled
 * packages must leave 1.0 running before the proper one may replace it, so the steps of the test
 * depend on their order. Which version runs is read from the app's own update check.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import { answerDialog, expectDialog, expectMainScreen, signIn, workerInControl } from '../helpers.ts';
import { repoRoot } from '../server.ts';

const run = promisify(execFile);
const signer = join(repoRoot, 'app', 'scripts', 'sign-update.mjs');

/** A release key of the test's own: the seed the signing script takes, and the public key builds carry. */
function releaseKey(): { seed: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const pkcs8 = privateKey.export({ format: 'der', type: 'pkcs8' });
  const spki = publicKey.export({ format: 'der', type: 'spki' });
  // For Ed25519 both exports end with the raw 32-byte key, preceded by a fixed header, so the last
  // 32 bytes are the seed and the public key.
  return { seed: pkcs8.subarray(-32).toString('base64'), publicKey: spki.subarray(-32).toString('base64') };
}

/**
 * Version and public key are compiled in: Vite puts VITE_ variables into the bundle, which is why
 * each version needs its own build. emptyOutDir is passed because Vite doesn't clear a directory
 * outside its project root on its own.
 */
async function build(outDir: string, version: string, publicKey: string): Promise<void> {
  await run(join(repoRoot, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: join(repoRoot, 'app'),
    env: { ...process.env, VITE_APP_VERSION: version, VITE_UPDATE_PUBLIC_KEY: publicKey },
  });
}

let folder: string;
let app: AppSession;
/** Builds of 1.1 beside 1.0: signed as a release should be, with a broken signature, and with a package naming other files. */
const builds = { current: '', next: '', badSignature: '', otherFiles: '' };

before(async () => {
  folder = await mkdtemp(join(tmpdir(), 'e2e-update-'));
  const key = releaseKey();
  for (const name of Object.keys(builds) as Array<keyof typeof builds>) builds[name] = join(folder, name);
  await build(builds.current, '1.0', key.publicKey);
  await build(builds.next, '1.1', key.publicKey);
  const env = { ...process.env, UPDATE_SIGNING_KEY: key.seed };
  // Signing comes before the copies below, so both variants start out as complete, properly signed
  // releases.
  await run('node', [signer, 'release', builds.next], { env });

  await cp(builds.next, builds.badSignature, { recursive: true });
  const signed = await readFile(join(builds.next, 'update.pkg'));
  // Flips the lowest bit of a single byte, so 0x41 would become 0x40. The served files stay
  // intact, and the changed package is the only reason for refusal.
  signed[10] ^= 1;
  await writeFile(join(builds.badSignature, 'update.pkg'), signed);

  // signed with the right key, but the files it names are not the ones served
  await cp(builds.next, builds.otherFiles, { recursive: true });
  const release = JSON.parse(await readFile(join(builds.next, 'release.json'), 'utf8')) as {
    entries: Array<{ url: string; integrity: string }>;
  };
  // Changes the listed checksum while index.html itself stays as built. The list is then signed
  // with the right key, so the signature holds and the mismatch has to be found by comparing the
  // files.
  release.entries.find((entry) => entry.url === 'index.html')!.integrity = 'sha384-somethingelse';
  await writeFile(join(folder, 'other.json'), JSON.stringify(release));
  await run('node', [signer, 'sign', join(folder, 'other.json'), join(builds.otherFiles, 'update.pkg')], { env });

  app = await startApp({ env: { STATIC_DIR: builds.current } });
});
after(async () => {
  await app?.close();
  // folder is unset if making the directory failed, and then there is nothing to remove.
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** The version the app says it runs, as its update check sends it. */
async function versionAfterReload(page: Page): Promise<string> {
  // Listening starts before the reload, as the check may be sent early in the app's start.
  const checked = page.waitForRequest((r) => new URL(r.url()).searchParams.get('do') === 'checkVersion');
  await page.reload();
  return new URL((await checked).url()).searchParams.get('version') ?? '';
}

const offer = { APP_LATEST_VERSION: '1.1', APP_UPDATE_URL: '/update.pkg' };

/** Offers the build of `dir` and answers "立即更新" on the app's next start. */
async function acceptUpdateFrom(page: Page, dir: string): Promise<void> {
  // The server must be running with the new directory and offer before the reload, because the app
  // asks for updates when it starts.
  await app.restartServer({ STATIC_DIR: dir, ...offer });
  await page.reload();
  await expectMainScreen(page);
  const dialog = await expectDialog(page, '新版本已发布，是否立即更新？');
  await dialog.getByRole('button', { name: '立即更新' }).tap();
}

describe('updates in place', { timeout: 180_000 }, () => {
  test('a refused package installs nothing; an accepted release is installed and the app runs it', async () => {
    const page = await app.open({ serviceWorkers: 'allow' });
    await signIn(page, '13900000001', '123456', { remember: true });
    await expectMainScreen(page);
    // The worker has to control the page before any update is offered, so that the refusals and
    // the installation are tested with it in place.
    await workerInControl(page);

    await acceptUpdateFrom(page, builds.badSignature);
    await answerDialog(page, '安装更新文件失败[1001]：更新包签名无效');
    await acceptUpdateFrom(page, builds.otherFiles);
    await answerDialog(page, '安装更新文件失败[1006]：新版本与更新包不符，未安装');
    // The server is serving a copy of 1.1 at this moment, yet the app still reports 1.0: what runs
    // is the installed build and not whatever the server holds.
    assert.equal(await versionAfterReload(page), '1.0', 'still the running build');

    await acceptUpdateFrom(page, builds.next);
    // Registered before the dialog is answered, since the answer restarts the app and the load
    // event could otherwise be missed.
    const restarted = page.waitForEvent('load');
    await answerDialog(page, '应用资源更新完成！');
    await restarted;
    await expectMainScreen(page);
    // Read after one more reload, which shows that the new version stays installed beyond the
    // first restart.
    assert.equal(await versionAfterReload(page), '1.1');
    await expectMainScreen(page);
  });
});
