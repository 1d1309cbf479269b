/*
 * Requests a page, an API call and a media address from one app and checks the same strict headers
 * on each, then checks the looser framing rule of the services page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { openTestApp } from './helpers.js';

test('every answer carries the security headers; the services page may still be framed by the app', async () => {
  const { app } = await openTestApp();
  for (const url of ['/', '/api3/index.php?action=version&do=check', '/media/none.jpg']) {
    const { headers } = await app.inject({ method: 'GET', url });
    const policy = String(headers['content-security-policy']);
    for (const directive of [
      "script-src 'self'",
      "style-src 'self'",
      "img-src 'self' data: blob:",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      // The policy is split at semicolons without trimming, so a directive must match whole: an
      // extra source in it, or a space after the semicolon, would fail here.
      assert.ok(policy.split(';').includes(directive), `${url}: ${directive} in ${policy}`);
    }
    assert.doesNotMatch(policy, /unsafe-inline|upgrade-insecure-requests/);
    assert.equal(headers['x-content-type-options'], 'nosniff', url);
    assert.equal(headers['referrer-policy'], 'no-referrer', url);
    assert.equal(headers['x-frame-options'], 'DENY', url);
  }
  const services = await app.inject({ method: 'GET', url: '/services/' });
  // Both framing headers have to change together, since a DENY left in x-frame-options would
  // contradict 'self' in the policy.
  assert.match(String(services.headers['content-security-policy']), /frame-ancestors 'self'/);
  assert.equal(services.headers['x-frame-options'], 'SAMEORIGIN');
});
