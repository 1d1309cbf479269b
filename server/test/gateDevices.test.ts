/*
 * Sends swipes and an attendance signal as gate devices do, then checks the answer, the lists
 * people see, the swipes and push_messages tables and the media folder. The first suite shares one
 * app and database, so rows pile up: its tests use swipe ids of their own and compare with message
 * ids or file counts taken beforehand. The second suite opens another app with a limit of five
 * requests a minute, which keeps that low limit away from the first suite's many swipes.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, it } from 'node:test';
import { createDevice, revokeDevice } from '../src/devices/keys.js';
import { displayTime } from '../src/kernel/time.js';
import { openSessions } from './callers.js';
import { cards, sendSwipe } from './gateHelpers.js';
import { get, openTestApp } from './helpers.js';

describe('gate readers', async () => {
  const { app, dataDir } = await openTestApp();
  const { db } = app.services;
  const sessions = await openSessions(app);
  const gate = await createDevice(db, { kid: '1001', kind: 'gate', name: '正门' });
  const otherGate = await createDevice(db, { kid: '1002', kind: 'gate', name: '星星正门' });
  // One minute back, because a time in the future is refused.
  const now = () => displayTime(new Date(Date.now() - 60_000));
  const day = 24 * 60 * 60 * 1000;

  const listOf = async (who: keyof typeof sessions, search: string) => {
    const { token, user } = sessions[who];
    return get(
      app,
      'comeinfo&do=getComeinfo',
      { kid: user.kidNo!, position: user.position!, key: '', search, pageNo: '1' },
      token,
    );
  };
  // Taken before and after a request, this count shows whether an uploaded snapshot was kept.
  const mediaCount = async () => (await readdir(path.join(dataDir, 'media'))).length;

  it('records a swipe once however often the reader resends it', async () => {
    const swipe = { cardno: cards.liuXiaohong, time: now(), swipeId: 'r1-0001', temperature: '36.6' };
    const first = await sendSwipe(app, gate.key, swipe);
    assert.equal(first.status, 201);
    assert.deepEqual(first.body, { ok: true, id: first.body.id, recorded: true, holder: 'child' });
    const files = await mediaCount();

    // The same swipeId from the same reader answers 200 instead of 201, with the id of the first
    // record and recorded set to false, so the reader can tell the swipe has already arrived.
    const again = await sendSwipe(app, gate.key, swipe);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, { ok: true, id: first.body.id, recorded: false, duplicate: true, holder: 'child' });
    assert.equal(await mediaCount(), files, 'the resent snapshot is not kept');

    const rows = await db.selectFrom('swipes').select('id').where('device_swipe_id', '=', 'r1-0001').execute();
    assert.equal(rows.length, 1);
    // Read through a parent's session: the swipe must come first in the list, with the unit added
    // to the temperature ('36.6' becomes '36.6℃') and the photo given as a media path.
    const list = await listOf('parent2', '');
    const top = (list.resultValue as { vymComeinfo: Array<Record<string, string>> }).vymComeinfo[0];
    assert.equal(top?.id, first.body.id);
    assert.equal(top?.temp, '36.6℃');
    assert.match(top?.photo ?? '', /^\/media\/[0-9a-f]{32}\.jpg$/);
  });

  it("tells only the child's family of the arrival", async () => {
    const before = await db.selectFrom('push_messages').select('id').execute();
    await sendSwipe(app, gate.key, { cardno: cards.chenXiaoming, time: now(), swipeId: 'r1-0002' });
    // Only messages with an id above the earlier maximum count as new. The 0 in Math.max covers an
    // empty table, where the spread would otherwise give -Infinity.
    const messages = await db
      .selectFrom('push_messages as m')
      .innerJoin('people as p', 'p.id', 'm.person_id')
      .select(['p.name', 'm.screen', 'm.text'])
      .where('m.id', '>', Math.max(0, ...before.map((row) => row.id)))
      .execute();
    // The query sets no order, so the rows are sorted first. Sorting arrays compares their joined
    // text, here by name.
    assert.deepEqual(messages.map((m) => [m.name, m.screen]).sort(), [
      ['陈妈妈', 'comeinfo'],
      ['陈爸爸', 'comeinfo'],
    ]);
    // Either wording, entering or leaving, is accepted; the name and the HH:MM time are what is
    // fixed.
    assert.match(messages[0]!.text, /^陈小明已于\d\d:\d\d(入园|离园)$/);
  });

  it('keeps the swipe of a card nobody holds, without failing the reader', async () => {
    const answer = await sendSwipe(app, gate.key, { cardno: cards.unknown, time: now(), swipeId: 'r1-0003' });
    assert.equal(answer.status, 201);
    assert.equal(answer.body.holder, 'unknown');
    // The card number serves as the search text, and the swipe appears under a label for
    // unregistered cards instead of a child's name.
    const rows = (await listOf('principal', cards.unknown)).resultValue as {
      vymComeinfo: Array<Record<string, string>>;
    };
    assert.deepEqual(
      rows.vymComeinfo.map((row) => row.cname),
      ['未登记卡'],
    );
  });

  it("records a reader's swipes only in its own kindergarten", async () => {
    // a card number of the other kindergarten means nobody there
    const answer = await sendSwipe(app, otherGate.key, { cardno: cards.zhaoLele, time: now(), swipeId: 'x-1' });
    assert.equal(answer.status, 201);
    assert.equal(answer.body.holder, 'unknown');
    const ours = await listOf('principal', cards.zhaoLele);
    const rows = (ours.resultValue as { vymComeinfo: Array<Record<string, string>> }).vymComeinfo;
    assert.ok(rows.every((row) => row.cname === '赵乐乐'));
    assert.ok(!rows.some((row) => row.id === answer.body.id));
    // The other kindergarten's principal finds exactly this one swipe, so it was filed under the
    // reader's kindergarten and not the card holder's.
    const theirs = await listOf('otherPrincipal', cards.zhaoLele);
    assert.deepEqual(
      (theirs.resultValue as { vymComeinfo: Array<Record<string, string>> }).vymComeinfo.map((row) => row.id),
      [answer.body.id],
    );
  });

  it('refuses revoked keys and keys of another kind of device', async () => {
    const revoked = await createDevice(db, { kid: '1001', kind: 'gate', name: '旧门' });
    await revokeDevice(db, revoked.id);
    const bus = await createDevice(db, { kid: '1001', kind: 'bus', name: '1号车' });
    const swipe = { cardno: cards.liuXiaohong, time: now(), swipeId: 'k-1' };
    // A revoked key no longer identifies a device, hence 401; the bus key is valid but belongs to
    // the wrong kind, hence 403. Both attempts carry the same swipeId, so the one query below
    // covers them.
    assert.equal((await sendSwipe(app, revoked.key, swipe)).status, 401);
    assert.equal((await sendSwipe(app, bus.key, swipe)).status, 403);
    assert.equal(
      await db.selectFrom('swipes').select('id').where('device_swipe_id', '=', 'k-1').executeTakeFirst(),
      undefined,
    );
  });

  it('refuses malformed reports and leaves nothing behind', async () => {
    const files = await mediaCount();
    const good = { cardno: cards.liuXiaohong, time: now(), swipeId: 'bad-1' };
    // Each case is a label, the fields, the snapshot and the expected status. The fields differ
    // from the good ones in one value at most, and the field cases send no snapshot, so nothing
    // else can cause the refusal. 14.01 days is 14 days and about 14 minutes, while 2026-02-30 has
    // the right shape but names no real day.
    const cases: Array<[string, Parameters<typeof sendSwipe>[2], Buffer | null | 'picture', number]> = [
      ['a snapshot that is no picture', good, Buffer.from('<html>not a jpeg</html>'), 415],
      ['a time from the future', { ...good, time: displayTime(new Date(Date.now() + 3_600_000)) }, null, 400],
      ['a time ten years back', { ...good, time: new Date(Date.now() - 10 * 365 * day).toISOString() }, null, 400],
      [
        'a time just older than the backlog window',
        { ...good, time: displayTime(new Date(Date.now() - 14.01 * day)) },
        null,
        400,
      ],
      ['a time that is no time', { ...good, time: '2026-02-30 08:00:00' }, null, 400],
      ['a temperature nobody has', { ...good, temperature: '52' }, null, 400],
      ['a card number with a quote', { ...good, cardno: "1' or 1=1" }, null, 400],
    ];
    for (const [what, fields, snapshot, status] of cases) {
      assert.equal((await sendSwipe(app, gate.key, fields, snapshot)).status, status, what);
    }
    // All seven cases share the swipeId bad-1, so an unchanged file count and one empty lookup
    // clear them together.
    assert.equal(await mediaCount(), files);
    assert.equal(
      await db.selectFrom('swipes').select('id').where('device_swipe_id', '=', 'bad-1').executeTakeFirst(),
      undefined,
    );
  });

  it("takes a reader's backlog from after a long holiday, saying each swipe's day", async () => {
    // Thirteen days back is accepted where 14.01 days was refused, so the two tests enclose the
    // edge of the window.
    const swipedAt = displayTime(new Date(Date.now() - 13 * day));
    // The maximum of an empty table is null, which the later ?? 0 turns into a bound that every id
    // exceeds.
    const before = await db
      .selectFrom('push_messages')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirst();
    const answer = await sendSwipe(app, gate.key, { cardno: cards.chenXiaoming, time: swipedAt, swipeId: 'late-1' });
    assert.equal(answer.status, 201);
    const told = await db
      .selectFrom('push_messages')
      .select('text')
      .where('id', '>', Number(before?.id ?? 0))
      .executeTakeFirstOrThrow();
    // The first 16 characters drop the seconds: '2026-02-28 08:00:00' is looked for as '2026-02-28
    // 08:00'. An old swipe must name its day, whereas a fresh one tells only the time.
    assert.ok(told.text.includes(swipedAt.slice(0, 16)), told.text);
  });

  it("tells the principal the day's attendance on the reader's signal", async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/devices/v1/attendance-report',
      headers: { authorization: `Bearer ${gate.key}` },
    });
    assert.equal(response.statusCode, 200);
    const report = response.json<{ total: number; arrived: number; recipients: number }>();
    assert.equal(report.recipients, 1);
    // Families' arrival messages carry the screen comeinfo, so count_class picks out the
    // attendance message alone.
    const message = await db
      .selectFrom('push_messages')
      .selectAll()
      .where('screen', '=', 'count_class')
      .executeTakeFirstOrThrow();
    // The session holds the identifier as text and the table as a number, hence the conversion.
    assert.equal(message.person_id, Number(sessions.principal.user.identifier));
    assert.match(message.text, new RegExp(`应到${report.total}人，实到${report.arrived}人`));
  });
});

describe("a reader's rate", async () => {
  const { app } = await openTestApp({ DEVICE_MAX_REQUESTS_PER_MINUTE: '5' });
  const { db } = app.services;
  const gate = await createDevice(db, { kid: '1001', kind: 'gate', name: '正门' });
  const sideGate = await createDevice(db, { kid: '1001', kind: 'gate', name: '侧门' });
  const time = displayTime(new Date(Date.now() - 60_000));

  it('takes as many swipes at once as the limit allows, and tells the rest when to send again', async () => {
    // All twenty start together, each with its own swipeId, so none can pass as a resend and the
    // limit is tested against simultaneous requests.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        sendSwipe(app, gate.key, { cardno: cards.unknown, time, swipeId: `burst-${i}` }, null),
      ),
    );
    // Which five get through is not fixed, so the sorted statuses are compared: 5 accepted and 15
    // refused make the 20 sent.
    assert.deepEqual(answers.map((answer) => answer.status).sort(), [
      ...Array<number>(5).fill(201),
      ...Array<number>(15).fill(429),
    ]);
    // The header arrives as text and counts seconds; within a limit per minute the wait must lie
    // between 1 and 60.
    for (const refused of answers.filter((answer) => answer.status === 429)) {
      assert.ok(Number(refused.retryAfter) >= 1 && Number(refused.retryAfter) <= 60, String(refused.retryAfter));
      assert.equal(refused.body.ok, false);
    }
    // Refused swipes must leave no row, so the reader can send them again later under the same
    // ids.
    const stored = await db.selectFrom('swipes').select('id').where('device_id', '=', gate.id).execute();
    assert.equal(stored.length, 5);
    // another reader has an allowance of its own
    const other = await sendSwipe(app, sideGate.key, { cardno: cards.unknown, time, swipeId: 'side-1' }, null);
    assert.equal(other.status, 201);
  });
});
