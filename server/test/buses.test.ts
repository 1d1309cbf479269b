/*
 * Tests bus tracking from the inside out: the motion rule and the report parser are called
 * directly with a fixed time, while the tracker endpoint, the app's bus lists and the location
 * page are reached through injected requests. A report travels from a device key to the bus whose
 * tracker_id names that device, becomes a row in bus_positions, and is read back through the app's
 * lists. The tracker group shares one app, one database and one set of sessions, so its tests
 * depend on their order: a bus inserted by one test is used or counted by later ones.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { createDevice, revokeDevice } from '../src/devices/keys.js';
import { parseReport } from '../src/devices/busTracker.js';
import { isMoving, type Fix } from '../src/policy/busMotion.js';
import { loadSettings } from '../src/process/settings.js';
import { openSessions, rowsOf } from './callers.js';
import { get, openTestApp } from './helpers.js';

const minute = 60_000;
/**
 * Passed to isMoving and parseReport as the current time, so the windows in the cases below do not
 * shift with the real clock.
 */
const now = Date.parse('2026-12-24T08:00:00Z');
// about 1.1 m per 1e-5 degrees of latitude
const at = (minutesAgo: number, metresNorth: number): Fix => ({
  at: now - minutesAgo * minute,
  longitude: 120.155,
  latitude: 30.274 + metresNorth / 111_000,
});

describe('whether a bus is moving', () => {
  // Each row holds a title, the fixes from oldest to newest, and the expected answer. The parked
  // row spreads over 23 m (from -8 to 15) and must still count as standing, while 200 m counts as
  // driving. A negative minutesAgo lies ahead of now, so at(-10, 900) is ten minutes in the
  // future.
  const cases: Array<[string, Fix[], boolean]> = [
    ['driving: 200 m within the last minutes', [at(3, 0), at(2, 100), at(1, 200)], true],
    ['parked: GPS jitter of a few metres', [at(4, 0), at(3, 12), at(2, -8), at(1, 15), at(0, 3)], false],
    ['stale: moved, but the last report is older than the window', [at(12, 0), at(10, 300), at(8, 600)], false],
    ['set off: the one report in the window is far from where it stood', [at(30, 0), at(1, 400)], true],
    ['stopped: moved before the window, standing within it', [at(9, 0), at(7, 500), at(4, 510), at(1, 505)], false],
    ['one report only', [at(1, 0)], false],
    ['a report from the future is not taken as the latest', [at(2, 0), at(-10, 900)], false],
  ];
  for (const [name, fixes, moving] of cases) {
    it(name, () => assert.equal(isMoving(fixes, now), moving));
  }
});

describe('tracker reports', () => {
  const valid = { id: 'r1', time: new Date(now).toISOString(), longitude: 120.1, latitude: 30.2 };
  // Each entry spreads the valid report and changes one field, so a refusal can only come from
  // that field. The backlog entry is 15 days old against the limit of 14 passed below; its numeric
  // time is not the cause, since epoch milliseconds are accepted in the next test.
  const refused: Array<[string, object]> = [
    ['no id', { ...valid, id: '' }],
    ['a time without its offset', { ...valid, time: '2026-12-24 08:00:00' }],
    ['a time far in the future', { ...valid, time: new Date(now + 10 * minute).toISOString() }],
    ['a time older than the backlog window', { ...valid, time: now - 15 * 24 * 60 * minute }],
    ['a longitude off the earth', { ...valid, longitude: 181 }],
    ['a latitude as text', { ...valid, latitude: '30.2' }],
  ];
  for (const [name, body] of refused) {
    it(`refuses ${name}`, () => assert.equal(parseReport(body, now, 14).ok, false));
  }
  it('takes epoch milliseconds and stores ISO time', () => {
    const parsed = parseReport({ ...valid, time: now }, now, 14);
    // Besides checking the result, this narrows its type, which lets the next line read
    // parsed.report.
    assert.ok(parsed.ok);
    assert.equal(parsed.report.reportedAt, '2026-12-24T08:00:00.000Z');
  });
});

// The suite body is async because the app and the sessions must exist before its tests use them;
// the runner waits for it before running the tests it registers.
describe('bus trackers and bus positions', async () => {
  const { app } = await openTestApp();
  const { db } = app.services;
  const sessions = await openSessions(app);

  // Needs both kid and cid, because a cid repeats between kindergartens: 1001 and 1002 each have a
  // bus 1. Throws when there is no such bus.
  async function busId(kid: string, cid: string): Promise<number> {
    const bus = await db
      .selectFrom('buses')
      .select('id')
      .where('kid', '=', kid)
      .where('cid', '=', cid)
      .executeTakeFirstOrThrow();
    return bus.id;
  }

  // Creates a new device and points the bus at it, replacing whatever tracker the bus had before.
  // The bus must already exist, and device and bus get the same kid, so a mismatch has to be built
  // by hand. The returned key signs reports; the id is needed for revoking.
  async function tracker(kid: string, cid: string): Promise<{ id: number; key: string }> {
    const device = await createDevice(db, { kid, kind: 'bus', name: `${cid}号车` });
    await db
      .updateTable('buses')
      .set({ tracker_id: device.id })
      .where('id', '=', await busId(kid, cid))
      .execute();
    return device;
  }

  // Hands back the raw response without checking its status, so that tests can assert refusals as
  // well as successes.
  const report = (key: string, body: object) =>
    app.inject({
      method: 'POST',
      url: '/devices/v1/positions',
      headers: { authorization: `Bearer ${key}` },
      payload: body,
    });
  // Takes the real clock, not the fixed `now` above, because these reports go to a running app.
  // The id is the caller's choice, which is how a resend is imitated.
  const fix = (id: string, metresNorth: number, secondsAgo = 0) => ({
    id,
    time: new Date(Date.now() - secondsAgo * 1000).toISOString(),
    longitude: 120.2,
    latitude: 30.3 + metresNorth / 111_000,
  });
  const positionCount = async (kid: string, cid: string) =>
    (
      await db
        .selectFrom('bus_positions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('bus_id', '=', await busId(kid, cid))
        .executeTakeFirstOrThrow()
    ).n;
  // Asks with the kid from the user's own record and reads the first page only. rowsOf asserts
  // success, so a refused request has to be tested through get instead.
  const positions = async (who: 'parent' | 'otherPrincipal') =>
    rowsOf(
      await get(app, 'location&do=getLocation', { kid: sessions[who].user.kidNo!, pageNo: '1' }, sessions[who].token),
      'vymLocation',
    );

  it('lists the seeded buses of the own kindergarten: one moving, one parked', async () => {
    const buses = rowsOf(await get(app, 'location&do=getBus', { kid: '1001' }, sessions.parent.token), 'vymLocation');
    // The comparison is strict, so it also fixes the order and shows that cid is the only field
    // sent. It has to run before later tests add buses 9 and 5 to this kindergarten.
    assert.deepEqual(buses, [{ cid: '1' }, { cid: '2' }]);
    const rows = await positions('parent');
    assert.deepEqual(
      rows.map((row) => [row.cid, row.state]),
      [
        ['1', '1'],
        ['2', '0'],
      ],
    );
    assert.match(rows[0]!.uptime!, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.ok(Number(rows[0]!.jdu) > 120 && Number(rows[0]!.wdu) > 30);
    // Both buses fit on page 1, so page 2 is past the end and is answered with '0' instead of an
    // empty list.
    assert.equal(
      (await get(app, 'location&do=getLocation', { kid: '1001', pageNo: '2' }, sessions.parent.token)).resultCode,
      '0',
    );
    // another kindergarten's number is refused, not answered with ours
    assert.notEqual((await get(app, 'location&do=getBus', { kid: '1002' }, sessions.parent.token)).resultCode, '1');
  });

  it('records a report once, however often it is resent', async () => {
    const { key } = await tracker('1001', '2');
    const before = await positionCount('1001', '2');
    const first = await report(key, fix('t2-1', 0));
    assert.equal(first.statusCode, 200);
    assert.deepEqual(first.json(), { ok: true, recorded: true, cid: '2' });
    // fix takes the time afresh, so this resend may carry a slightly later time under the same id.
    // It is still not recorded again, so the id is what marks a duplicate.
    const again = await report(key, fix('t2-1', 0));
    assert.deepEqual(again.json(), { ok: true, recorded: false, cid: '2' });
    assert.equal(await positionCount('1001', '2'), before + 1);
  });

  it('records a tracker of another kindergarten on its own bus only', async () => {
    const { key } = await tracker('1002', '1');
    const ours = await positionCount('1001', '1');
    assert.equal((await report(key, fix('x-1', 0))).json().cid, '1');
    // The cid '1' in the answer fits a bus in either kindergarten, so the unchanged count is what
    // shows that the report did not land on ours.
    assert.equal(await positionCount('1001', '1'), ours);
    // A valid key does not let the body choose the bus: naming a cid other than the tracker's own
    // is refused.
    const naming = await report(key, { ...fix('x-2', 0), cid: '2' });
    assert.equal(naming.statusCode, 403);
    // nor does its bus show in our list
    assert.equal((await positions('parent')).length, 2);
    assert.equal((await positions('otherPrincipal')).length, 1);
  });

  it('refuses a tracker attached to a bus of another kindergarten', async () => {
    const stray = await createDevice(db, { kid: '1002', kind: 'bus', name: '错挂' });
    // Written straight to the table because the tracker helper cannot produce this mix: the bus
    // belongs to 1001 and its device to 1002. The bus stays for the next test.
    await db.insertInto('buses').values({ kid: '1001', cid: '9', tracker_id: stray.id, created_at: '' }).execute();
    assert.equal((await report(stray.key, fix('s-1', 0))).statusCode, 409);
    assert.equal(await positionCount('1001', '9'), 0);
  });

  it('refuses a revoked tracker, a gate key and a tracker without a bus', async () => {
    // Uses bus 9 from the test before and replaces its stray tracker. The three refusals differ:
    // 401 for a key that no longer counts, 403 for a working key of the wrong kind, 409 for a bus
    // tracker that no bus points to.
    const revoked = await tracker('1001', '9');
    await revokeDevice(db, revoked.id);
    assert.equal((await report(revoked.key, fix('r-1', 0))).statusCode, 401);
    const gate = await createDevice(db, { kid: '1001', kind: 'gate', name: '正门' });
    assert.equal((await report(gate.key, fix('g-1', 0))).statusCode, 403);
    const loose = await createDevice(db, { kid: '1001', kind: 'bus', name: '备用' });
    assert.equal((await report(loose.key, fix('l-1', 0))).statusCode, 409);
    assert.equal(await positionCount('1001', '9'), 0);
  });

  it('tells the families who ride the bus once when it sets off, not for jitter', async () => {
    const child = await db.selectFrom('children').select('id').where('cno', '=', '10010006').executeTakeFirstOrThrow();
    const { id } = await db
      .insertInto('buses')
      .values({ kid: '1001', cid: '5', tracker_id: null, created_at: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('bus_riders').values({ bus_id: id, child_id: child.id }).execute();
    const { key } = await tracker('1001', '5');
    // Reads every message for this screen, whichever bus caused it, so the test compares against
    // the number present before its own reports. Messages must be stored by the time a report is
    // answered, since nothing here waits for them.
    const pushed = async () =>
      (await db.selectFrom('push_messages').select('person_id').where('screen', '=', 'dinweiFamily').execute()).map(
        (row) => row.person_id,
      );
    const families = await db.selectFrom('people').select('id').where('child_id', '=', child.id).execute();

    // earlier tests set buses off too
    const earlier = (await pushed()).length;
    // These two fixes lie 11 m apart, which must not count as setting off. The next two jump to
    // 300 m and 600 m: the first sets the bus off, and the second finds it already moving and must
    // add no message.
    await report(key, fix('p-1', 5, 30));
    await report(key, fix('p-2', -6, 20));
    assert.equal((await pushed()).length, earlier);
    await report(key, fix('p-3', 300, 10));
    await report(key, fix('p-4', 600, 0));
    // Comparing whole lists catches a missing family as well as one told twice. Both sides are
    // sorted the same way, so the order of sending does not matter.
    assert.deepEqual((await pushed()).slice(earlier).sort(), families.map((row) => row.id).sort());
    assert.equal((await positions('parent')).find((row) => row.cid === '5')?.state, '1');
  });
});

describe('the bus-location page', async () => {
  const { app, dataDir } = await openTestApp({ MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' });
  const sessions = await openSessions(app);
  // Sends the token as a cookie, and sends no header at all when there is none.
  const read = (query: Record<string, string>, token?: string) =>
    app.inject({
      method: 'GET',
      url: `/comeinfo/location.json?${new URLSearchParams(query)}`,
      headers: token ? { cookie: `session=${token}` } : {},
    });

  it('reads the position of a bus of the own kindergarten with the session cookie', async () => {
    const answer = await read({ kid: '1001', chehao: '1' }, sessions.parent.token);
    assert.equal(answer.statusCode, 200);
    const body = answer.json();
    assert.equal(body.bus.cid, '1');
    assert.equal(body.bus.state, '1');
    assert.equal(body.tiles.url, 'https://{s}.tiles.example/{z}/{x}/{y}.png');
  });

  it("answers another kindergarten's bus exactly like a missing one, and nothing without a session", async () => {
    const missing = await read({ kid: '1001', chehao: '9' }, sessions.parent.token);
    const foreign = await read({ kid: '1002', chehao: '1' }, sessions.parent.token);
    assert.equal(missing.statusCode, 404);
    // Status and body are both compared, so the answer does not reveal that the other kindergarten
    // has such a bus. The next line shows that it does exist, for a user who belongs there.
    assert.deepEqual([foreign.statusCode, foreign.body], [missing.statusCode, missing.body]);
    assert.equal((await read({ kid: '1002', chehao: '1' }, sessions.otherPrincipal.token)).statusCode, 200);
    // the bearer token of the API is not what this route reads
    const bearer = await app.inject({
      method: 'GET',
      url: '/comeinfo/location.json?kid=1001&chehao=1',
      headers: { authorization: `Bearer ${sessions.parent.token}` },
    });
    assert.equal(bearer.statusCode, 401);
  });

  it('serves the built page under a policy that allows the tile server for pictures only', async () => {
    const staticDir = path.join(dataDir, 'no-app-here');
    await mkdir(path.join(staticDir, 'comeinfo'), { recursive: true });
    await writeFile(path.join(staticDir, 'comeinfo', 'location.html'), '<!doctype html><title>校车定位</title>');
    const response = await app.inject({ method: 'GET', url: '/comeinfo/location.php?kid=1001&chehao=1&time=5' });
    assert.equal(response.statusCode, 200);
    const policy = String(response.headers['content-security-policy']);
    // The {s} of the tile template becomes a wildcard host here. The closing semicolon in this
    // pattern and the next pins the end of the directive, so an extra source after the expected
    // ones would fail the test.
    assert.match(policy, /img-src 'self' data: https:\/\/\*\.tiles\.example;/);
    assert.match(policy, /script-src 'self';/);
    assert.doesNotMatch(policy, /unsafe-inline/);
    assert.equal(response.headers['x-frame-options'], 'SAMEORIGIN');
    // every other address keeps the app's policy, without the tile server
    const other = await app.inject({ method: 'GET', url: '/services/' });
    assert.doesNotMatch(String(other.headers['content-security-policy']), /tiles\.example/);
  });

  it('takes only http(s) tile templates with {z}/{x}/{y}', () => {
    const source = (url: string) => loadSettings({ MAP_TILE_URL: url }).mapTiles.source;
    assert.equal(source('https://tile.example.org/{z}/{x}/{y}.png'), 'https://tile.example.org');
    assert.equal(source('http://localhost:8081/t/{z}/{x}/{y}.png'), 'http://localhost:8081');
    // The first has the placeholders but the wrong scheme, the second has no placeholders, and the
    // third has a quote in its host. The error must name the setting, and the template is passed
    // as the message to show which one got through.
    for (const bad of ['javascript:{z}{x}{y}', 'https://tile.example.org/tile.png', "https://a{s}'b/{z}/{x}/{y}"]) {
      assert.throws(() => loadSettings({ MAP_TILE_URL: bad }), /MAP_TILE_URL/, bad);
    }
  });
});
