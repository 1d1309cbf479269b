/*
 * Builds signed update packages, runs them through the runtime's install and compares the code of
 * the InstallError that comes back. Most packages are made in memory from two throwaway key pairs;
 * one comes from the real signing script, run as a child process, so that script and runtime are
 * held to the same format. The remaining tests cover comparing release lists, reading a release
 * out of a payload, and naming the operating system.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, sign, webcrypto, type KeyObject } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createRuntime, osNameOf } from './runtime';
import { parseRelease, sameEntries } from './updatePackage';
import { InstallError } from './types';

const subtle = webcrypto.subtle as SubtleCrypto;

function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  const spki = publicKey.export({ format: 'der', type: 'spki' });
  // The DER form of an Ed25519 public key ends with the raw 32-byte key, so cutting off the last
  // 32 bytes drops the algorithm prefix.
  return { privateKey, publicKey: spki.subarray(spki.length - 32).toString('base64') };
}

function signed(payload: Uint8Array, privateKey: KeyObject): Uint8Array {
  // The layout is a 4-byte mark, a 64-byte signature, then the payload, which makes a 68-byte
  // header. The signature covers the payload alone. Ed25519 does its own hashing, hence null for
  // the digest name.
  return new Uint8Array(Buffer.concat([Buffer.from('VYMU'), sign(null, payload, privateKey), payload]));
}

async function installCode(bytes: Uint8Array, publicKey: string | undefined): Promise<number> {
  // happy-dom has no service worker: a package that passes every check has nowhere to go
  const runtime = createRuntime({ publicKey, subtle });
  const error = await runtime.install({ name: 'update.pkg', bytes }).then(
    () => undefined,
    (e: unknown) => e,
  );
  // An install that resolves leaves undefined here, so an unexpected success fails the test
  // instead of passing unnoticed.
  expect(error).toBeInstanceOf(InstallError);
  return (error as InstallError).code;
}

const signer = keyPair();
const other = keyPair();
const release = { version: '1.1', entries: [{ url: 'index.html', revision: 'abc', integrity: 'sha384-x' }] };
const payload = new TextEncoder().encode(JSON.stringify(release));
const good = signed(payload, signer.privateKey);
const tampered = good.slice();
// Flips the lowest bit of the payload's closing brace while the signature stays as it was. The
// slice above made a copy, so the good package is untouched.
tampered[tampered.length - 1] ^= 1;
const badMagic = good.slice();
badMagic[0] = 0;

describe('update packages', () => {
  // Each row gives a package, the key the runtime is built with and the expected code. The 60-byte
  // file ends inside the 68-byte header. The text payload and the empty one are correctly signed,
  // so their 1002 comes from the content, not from the signature.
  it.each([
    ['a good package, verified but not installable here', good, signer.publicKey, 1010],
    [
      'a signed payload that names no build',
      signed(new TextEncoder().encode('the new app'), signer.privateKey),
      signer.publicKey,
      1002,
    ],
    ['a tampered payload', tampered, signer.publicKey, 1001],
    ['a package signed with another key', signed(payload, other.privateKey), signer.publicKey, 1001],
    ['a file shorter than its header', good.slice(0, 60), signer.publicKey, 1002],
    ['a header with no payload', signed(new Uint8Array(), signer.privateKey), signer.publicKey, 1002],
    ['another format', badMagic, signer.publicKey, 1002],
    ['no public key in the build', good, undefined, 1003],
    ['a public key of the wrong length', good, Buffer.alloc(16).toString('base64'), 1004],
  ])('rejects %s', async (_, bytes, publicKey, code) => {
    expect(await installCode(bytes, publicKey)).toBe(code);
  });

  it('accepts what the signing script writes, and nothing changed after it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sign-update-'));
    try {
      const script = resolve(__dirname, '../../scripts/sign-update.mjs');
      const keyFile = join(dir, 'key');
      const publicKey = execFileSync('node', [script, 'keygen', keyFile], { encoding: 'utf8' }).trim();
      writeFileSync(join(dir, 'payload'), payload);
      // The script finds its private key through this variable; the rest of the environment is
      // passed on so that the child process still runs as usual.
      const env = { ...process.env, UPDATE_SIGNING_KEY_FILE: keyFile };
      execFileSync('node', [script, 'sign', join(dir, 'payload'), join(dir, 'pkg')], { env });
      expect(execFileSync('node', [script, 'pubkey'], { env, encoding: 'utf8' }).trim()).toBe(publicKey);

      const pkg = new Uint8Array(readFileSync(join(dir, 'pkg')));
      expect(await installCode(pkg, publicKey)).toBe(1010);
      // Offset 70 is past the 68-byte header, so this changes the third byte of the payload.
      pkg[70] ^= 1;
      expect(await installCode(pkg, publicKey)).toBe(1001);
    } finally {
      // Runs even when an expectation fails, so the private key file does not stay behind in the
      // temporary directory.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('hands a verified release to the installer, and nothing of a refused one', async () => {
    const installed: unknown[] = [];
    const runtime = createRuntime({
      publicKey: signer.publicKey,
      subtle,
      // Takes the place of the real installer and records the release parsed from the payload, so
      // the test needs no service worker.
      installRelease: async (_bytes, named) => void installed.push(named),
    });
    await runtime.install({ name: 'update.pkg', bytes: good });
    // The refusal is swallowed here because the point is the list below, which must still hold the
    // first release only.
    await runtime.install({ name: 'update.pkg', bytes: tampered }).catch(() => undefined);
    expect(installed).toEqual([release]);
  });
});

describe('release lists', () => {
  const a = { url: 'index.html', revision: '1', integrity: 'sha384-a' };
  const b = { url: 'assets/x.js', revision: null, integrity: 'sha384-b' };
  // Order does not matter, but a difference in revision, in integrity or in the number of entries
  // does.
  it.each([
    ['the same files in another order', [a, b], [b, a], true],
    ['a changed revision', [a, b], [{ ...a, revision: '2' }, b], false],
    ['changed bytes', [a, b], [a, { ...b, integrity: 'sha384-c' }], false],
    ['a file more', [a], [a, b], false],
  ])('%s: %s', (_, left, right, same) => {
    expect(sameEntries(left, right)).toBe(same);
  });

  it('reads only a release out of a payload', () => {
    const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
    expect(parseRelease(encode(release))).toEqual(release);
    // A release needs at least one entry, and its version must be a string: the number 1 in the
    // next case is refused too. Refusal is undefined rather than an exception, even for text that
    // is not JSON.
    expect(parseRelease(encode({ version: '1.1', entries: [] }))).toBeUndefined();
    expect(parseRelease(encode({ version: 1, entries: [a] }))).toBeUndefined();
    expect(parseRelease(new TextEncoder().encode('not json'))).toBeUndefined();
  });
});

describe('system name', () => {
  // The two Macintosh rows share the same user agent and platform, so the touch point count alone
  // decides: 5 gives iOS, 0 gives macOS.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', 'Linux armv8l', 5, 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', 5, 'iOS'],
    // An iPad asking for desktop pages.
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 5, 'iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 0, 'macOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Win32', 0, 'Windows'],
  ])('%s on %s is %s', (ua, platform, touch, name) => {
    expect(osNameOf(ua, platform, touch)).toBe(name);
  });
});
