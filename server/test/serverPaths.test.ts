/*
 * Compares the routes a running app has registered with the list of server paths that the service
 * worker leaves alone. The route tree Fastify prints is turned back into full paths, which are
 * then checked both ways: no route may be missing from the list, and no entry may be without a
 * route. A table of addresses then holds the pattern and the function to the same answers.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { isServerPath, serverPathPattern, serverPathPrefixes } from '../src/serverPaths.js';
import { openTestApp } from './helpers.js';

/** Every path the instance routes, read from its route tree (one segment per line, indented by depth). */
function routedPaths(tree: string): string[] {
  const paths: string[] = [];
  // `parents[depth]` holds the full path last seen at that depth, which the lines indented below
  // it extend.
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    const match = /^([│ ]*)[├└]── (\S+)/.exec(line);
    if (!match) continue;
    // Each level of the tree is indented by four characters, so eight characters before the branch
    // sign mean depth 2 and the parent is `parents[1]`.
    const depth = match[1]!.length / 4;
    const parent = parents[depth - 1] ?? '';
    // the tree prints a wildcard under a route of its own (/office, then /office/*) without its slash
    const segment = match[2] === '*' && parent !== '' && !parent.endsWith('/') ? '/*' : match[2]!;
    const full = parent + segment;
    parents[depth] = full;
    // Drops deeper paths left over from the branch before.
    parents.length = depth + 1;
    // A line ending in methods, such as `(GET, HEAD)`, is a route; one without them is a shared
    // piece of path, kept as a parent but not reported.
    if (/\(\w+(, \w+)*\)\s*$/.test(line)) paths.push(full);
  }
  return paths;
}

// the built app's pages, served where the server answers nothing itself
const appAddresses = ['/', '/*'];

const staticDir = await mkdtemp(path.join(os.tmpdir(), 'kg-site-'));
after(() => rm(staticDir, { recursive: true, force: true }));
await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>app</title>');

test('every address the server answers itself is in the list the service worker passes through', async () => {
  const { app } = await openTestApp({ STATIC_DIR: staticDir });
  const routed = routedPaths(app.printRoutes({ commonPrefix: false }));
  // Guards the parsing itself: an empty list would let the next check pass without testing
  // anything.
  assert.ok(routed.includes('/api3/index.php') && routed.includes('/*'), routed.join(' '));

  const own = routed.filter((route) => !appAddresses.includes(route));
  assert.deepEqual(
    own.filter((route) => !isServerPath(route)),
    [],
    'a route the worker would answer with the app',
  );
  assert.deepEqual(
    serverPathPrefixes.filter((prefix) => !own.some((route) => isServerPath(route) && route.startsWith(prefix))),
    [],
    'an entry no route needs',
  );
});

test('the pattern the worker matches navigations with agrees with the list', () => {
  const cases: Array<[string, boolean]> = [
    ['/comeinfo/location.php?kid=1001&chehao=1&time=10', true],
    ['/services/', true],
    ['/services?from=app', true],
    ['/api3/export/child.zip?cno=1', true],
    ['/api/upload/head/10011.jpg', true],
    ['/media', true],
    ['/', false],
    ['/comeinfo/location.html', false],
    ['/index.html?push=letter', false],
    ['/api', false],
    ['/api3x', false],
    ['/mediakit/', false],
    ['/office/', true],
    ['/office/classes', true],
    ['/officex', false],
  ];
  for (const [address, passed] of cases) {
    // The pattern sees the address with its query, while `isServerPath` gets the path alone.
    assert.equal(serverPathPattern.test(address), passed, address);
    assert.equal(isServerPath(address.split('?')[0]!), passed, address);
  }
});
