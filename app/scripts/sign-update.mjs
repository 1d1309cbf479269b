#!/usr/bin/env node
// Signs update packages for the app: "VYMU", a 64-byte Ed25519 signature over the payload, the payload.
//
//   node scripts/sign-update.mjs keygen <key-file>          writes a new raw 32-byte private key
//   node scripts/sign-update.mjs pubkey                     prints the public key for VITE_UPDATE_PUBLIC_KEY
//   node scripts/sign-update.mjs sign <payload> <package>   writes the signed package
//   node scripts/sign-update.mjs release <build-folder>     signs the build's release.json into its update.pkg
//
// A release: build with VITE_APP_VERSION (the new version) and VITE_UPDATE_PUBLIC_KEY, run `release`
// on the build, serve it, and offer it with APP_LATEST_VERSION and APP_UPDATE_URL=/update.pkg.
//
// The private key (raw 32 bytes) is read from the file named by UPDATE_SIGNING_KEY_FILE, or from
// UPDATE_SIGNING_KEY as base64. Keep it off the build machines that serve the app.
import { createPrivateKey, createPublicKey, randomBytes, sign } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The fixed DER prefix that wraps a raw Ed25519 seed into PKCS#8.
const PKCS8_PREFIX = Buffer.from('302e020100300506032b657004220420', 'hex');
const MAGIC = Buffer.from('VYMU', 'latin1');

function fail(message) {
  console.error(message);
  process.exit(1);
}

function readSeed() {
  const file = process.env.UPDATE_SIGNING_KEY_FILE;
  const text = process.env.UPDATE_SIGNING_KEY;
  const seed = file ? readFileSync(file) : text ? Buffer.from(text, 'base64') : undefined;
  if (!seed) fail('Set UPDATE_SIGNING_KEY_FILE (raw 32-byte key file) or UPDATE_SIGNING_KEY (base64).');
  if (seed.length !== 32) fail(`The signing key must be 32 raw bytes, not ${seed.length}.`);
  return seed;
}

function privateKeyOf(seed) {
  return createPrivateKey({ key: Buffer.concat([PKCS8_PREFIX, seed]), format: 'der', type: 'pkcs8' });
}

function publicKeyBase64(seed) {
  const spki = createPublicKey(privateKeyOf(seed)).export({ format: 'der', type: 'spki' });
  return spki.subarray(spki.length - 32).toString('base64');
}

function signPackage(payload, seed) {
  if (payload.length === 0) fail('The payload is empty.');
  return Buffer.concat([MAGIC, sign(null, payload, privateKeyOf(seed)), payload]);
}

const [command, ...args] = process.argv.slice(2);
if (command === 'keygen' && args.length === 1) {
  const seed = randomBytes(32);
  writeFileSync(args[0], seed, { mode: 0o600, flag: 'wx' });
  console.log(publicKeyBase64(seed));
} else if (command === 'pubkey' && args.length === 0) {
  console.log(publicKeyBase64(readSeed()));
} else if (command === 'sign' && args.length === 2) {
  writeFileSync(args[1], signPackage(readFileSync(args[0]), readSeed()));
} else if (command === 'release' && args.length === 1) {
  const payload = readFileSync(join(args[0], 'release.json'));
  const { version } = JSON.parse(payload.toString('utf8'));
  writeFileSync(join(args[0], 'update.pkg'), signPackage(payload, readSeed()));
  console.log(`signed release ${version} into ${join(args[0], 'update.pkg')}`);
} else {
  fail('usage: sign-update.mjs keygen <key-file> | pubkey | sign <payload> <package> | release <build-folder>');
}
