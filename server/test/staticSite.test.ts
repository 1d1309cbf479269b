import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { apiPath } from '../src/kernel/envelope.js';
import { compressThreshold } from '../src/api/compression.js';
import { classFeedParams, openSession } from './callers.js';
import { demo, openTestApp } from './helpers.js';

// A built app in miniature: the page, a hashed script with the compressed copies the build makes,
// and the unhashed files beside the page.
const script = `console.log(${JSON.stringify('幼儿园'.repeat(500))});\n`;
const page = '<!doctype html><title>app</title><script type="module" src="/assets/index-a1b2c3.js"></script>';

const officePage = '<!doctype html><title>office</title>';
// the build leaves no compressed copy of its release notes
const releaseNotes = JSON.stringify({ version: '2.0.0', notes: '修复了若干问题。'.repeat(100) });

let app: FastifyInstance;
let staticDir: string;

before(async () => {
  staticDir = await mkdtemp(path.join(os.tmpdir(), 'kg-static-'));
  await mkdir(path.join(staticDir, 'assets'));
  await writeFile(path.join(staticDir, 'index.html'), page);
  await writeFile(path.join(staticDir, 'manifest.webmanifest'), '{"name":"app"}');
  await writeFile(path.join(staticDir, 'release.json'), releaseNotes);
  await writeFile(path.join(staticDir, 'assets', 'index-a1b2c3.js'), script);
  await writeFile(path.join(staticDir, 'assets', 'index-a1b2c3.js.br'), brotliCompressSync(script));
  await writeFile(path.join(staticDir, 'assets', 'index-a1b2c3.js.gz'), gzipSync(script));
  await mkdir(path.join(staticDir, 'office', 'assets'), { recursive: true });
  await writeFile(path.join(staticDir, 'office', 'index.html'), officePage);
  await writeFile(path.join(staticDir, 'office', 'assets', 'office-d4e5f6.js'), script);
  ({ app } = await openTestApp({ STATIC_DIR: staticDir }));
});

after(async () => {
  await rm(staticDir, { recursive: true, force: true });
});

describe('the office console', () => {
  test('every address under /office/ that is no file is the console page; its scripts are cached for good', async () => {
    for (const url of ['/office/', '/office/classes', '/office/school-year?x=1']) {
      const response = await app.inject({ url });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.body, officePage, url);
      assert.equal(response.headers['cache-control'], 'no-cache', url);
    }
    assert.equal((await app.inject({ url: '/office' })).headers.location, '/office/');
    const script = await app.inject({ url: '/office/assets/office-d4e5f6.js' });
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
    // a script of an older build is missing, not the page in its place
    assert.equal((await app.inject({ url: '/office/assets/office-000000.js' })).statusCode, 404);
  });
});

describe('the built app', () => {
  test('a hashed asset is cached for good and sent as brotli to a browser that accepts it', async () => {
    const response = await app.inject({
      url: '/assets/index-a1b2c3.js',
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(response.headers['content-encoding'], 'br');
    assert.match(String(response.headers['content-type']), /javascript/);
    assert.match(String(response.headers.vary), /Accept-Encoding/i);
    assert.equal(brotliDecompressSync(response.rawPayload).toString(), script);
  });

  test('gzip or the plain file for browsers that take no brotli', async () => {
    const gzipped = await app.inject({ url: '/assets/index-a1b2c3.js', headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gzipped.headers['content-encoding'], 'gzip');
    const plain = await app.inject({ url: '/assets/index-a1b2c3.js' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, script);
    assert.equal(plain.headers['cache-control'], 'public, max-age=31536000, immutable');
  });

  test('a large file the build left uncompressed is compressed all the same', async () => {
    const response = await app.inject({ url: '/release.json', headers: { 'accept-encoding': 'gzip, deflate, br' } });
    assert.equal(response.headers['content-encoding'], 'br');
    assert.match(String(response.headers['content-type']), /^application\/json/);
    assert.equal(brotliDecompressSync(response.rawPayload).toString(), releaseNotes);
    const plain = await app.inject({ url: '/release.json' });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, releaseNotes);
    assert.notEqual(plain.headers.etag, response.headers.etag);
  });

  test('the page and the files beside it are checked with the server every time', async () => {
    for (const url of ['/', '/index.html', '/manifest.webmanifest']) {
      const response = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(response.statusCode, 200, url);
      assert.equal(response.headers['cache-control'], 'no-cache', url);
    }
    const home = await app.inject({ url: '/' });
    assert.equal(home.body, page);
    assert.match(String(home.headers['content-type']), /^text\/html/);
    // no-cache costs one small answer per start, as long as an unchanged page is not sent again
    const again = await app.inject({ url: '/', headers: { 'if-none-match': String(home.headers.etag) } });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    const services = await app.inject({ url: '/services/' });
    assert.equal(services.headers['cache-control'], 'no-cache');
  });

  test('a missing asset is not found rather than served another file', async () => {
    const response = await app.inject({ url: '/assets/index-zzzzzz.js', headers: { 'accept-encoding': 'br' } });
    assert.equal(response.statusCode, 404);
  });
});

describe('API answers', () => {
  test('a large answer is compressed for a caller that accepts it; a small one and a caller that accepts none get plain JSON', async () => {
    const { token, user } = await openSession(app, demo.teacher);
    const circle = `${apiPath}?${new URLSearchParams({
      action: 'class',
      do: 'getClasspic',
      ...classFeedParams(user, { pageSize: '50' }),
    })}`;
    const authorization = `Bearer ${token}`;
    const plain = await app.inject({ url: circle, headers: { authorization } });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.rawPayload.length > compressThreshold, 'the fixture answer is large enough');

    const compressed = await app.inject({ url: circle, headers: { authorization, 'accept-encoding': 'gzip, br' } });
    assert.equal(compressed.headers['content-encoding'], 'br');
    assert.deepEqual(JSON.parse(brotliDecompressSync(compressed.rawPayload).toString()), plain.json());

    const small = await app.inject({ url: `${apiPath}?action=nothing&do=here`, headers: { 'accept-encoding': 'br' } });
    assert.ok(small.rawPayload.length < compressThreshold);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(typeof small.json().resultCode, 'string');
  });
});
