/*
 * Runs a table of saves while the push_messages table is renamed away, and checks that each one
 * adds exactly one item and still answers as stored. For each case the loop at the end prepares
 * with the outbox working, counts, saves with it down, then counts again. The cases share one app,
 * database and set of sessions and leave their rows behind, so results are compared as differences
 * and not as totals.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { before, describe, test } from 'node:test';
import { createDevice } from '../src/devices/keys.js';
import { openSessions, publishAs, type Session, type Who } from './callers.js';
import { cards, sendSwipe } from './gateHelpers.js';
import { get, openTestApp, picture, post, upload, type TestApp } from './helpers.js';

// A save that is stored answers as stored, even when the push messages that tell of it cannot be:
// otherwise the phone offers to send again and the item is stored twice.

let t: TestApp;
let sessions: Record<Who, Session>;

before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
});

/**
 * A function and not a constant, because t is assigned only when the before hook runs, after this
 * module has loaded.
 */
const db = () => t.app.services.db;
const CHEN_XIAOMING = '10010006'; // 陈妈妈's child, in 李老师's class

/** Runs `act` while the outbox cannot be written (its table is away), on either engine. */
async function withOutboxDown<T>(act: () => Promise<T>): Promise<T> {
  // With the table gone, any insert into push_messages fails with a real database error, so no
  // code of the app has to be replaced. The rename affects the whole database, so saves must not
  // run side by side.
  await sql`alter table push_messages rename to push_messages_away`.execute(db());
  try {
    // The await is needed: returning the bare promise would let finally rename the table back
    // while the save was still running, and the save would find a working outbox.
    return await act();
  } finally {
    // Runs even when the save throws; otherwise every later case would start without its table.
    await sql`alter table push_messages_away rename to push_messages`.execute(db());
  }
}

/**
 * Some database drivers return a count as a string, hence the conversion.
 */
const count = async (table: 'letters' | 'feedback' | 'growth_records' | 'articles' | 'swipes' | 'bus_positions') =>
  Number(
    (
      await db()
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

const session = (who: Who) => sessions[who];

/**
 * The kindergarten, name and phone come from the session's own user, so the body agrees with the
 * token. The result carries both the HTTP status and the parsed answer; one case reads the first,
 * another takes the new id from the second.
 */
function writeLetter(who: Who, no: string, content: string) {
  const { token, user } = session(who);
  return upload(
    t.app,
    'letter&do=saveLetter',
    { content, kid: user.kidNo!, pubuser: user.userName!, pubtel: user.phone!, type: '0', no },
    [],
    token,
  );
}

/**
 * Unlike writeLetter this resolves to the parsed answer alone, so callers judge success by
 * resultCode.
 */
function writeFeedback(who: Who, content: string) {
  const { token, user } = session(who);
  return post(
    t.app,
    'feedback&do=saveFeedback',
    {
      title: '留言',
      content,
      pubclass: user.cclass!,
      kid: user.kidNo!,
      phone: user.phone!,
      spantime: '',
      name: user.userName!,
    },
    token,
  );
}

/**
 * Builds a position relative to a fixed point and to now. A degree of latitude is about 111 km, so
 * 300 metres north adds 300 / 111000, roughly 0.0027 degrees. secondsAgo dates the fix back from
 * the present.
 */
const fix = (id: string, metresNorth: number, secondsAgo: number) => ({
  id,
  time: new Date(Date.now() - secondsAgo * 1000).toISOString(),
  longitude: 120.2,
  latitude: 30.3 + metresNorth / 111_000,
});

/**
 * Authorised by the device's own key, not by a person's session token.
 */
const reportPosition = (key: string, body: object) =>
  t.app.inject({
    method: 'POST',
    url: '/devices/v1/positions',
    headers: { authorization: `Bearer ${key}` },
    payload: body,
  });

const idOf = (answer: { resultValue: unknown }) => (answer.resultValue as { id: string }).id;

/**
 * Each place that tells someone of a save: what to prepare while the outbox works, the save made
 * while it fails (answering whether the answer said "stored"), and what counts the stored items.
 */
interface Case {
  name: string;
  /**
   * The returned string (an id or a device key) is passed to both save and stored; a case without
   * prepare gets an empty one.
   */
  prepare?: () => Promise<string>;
  save: (prepared: string) => Promise<boolean>;
  /**
   * Called before and after the save. A save that changes an existing row reports 0 or 1 for its
   * state, so the difference is 1 there as well.
   */
  stored: (prepared: string) => Promise<number>;
}

const cases: Case[] = [
  {
    name: 'a letter',
    save: async () => (await writeLetter('teacher', CHEN_XIAOMING, '请带水杯')).status === 200,
    stored: () => count('letters'),
  },
  {
    name: 'the answer to a letter',
    // The letter is written while the outbox still works, so only the reply is put to the test.
    prepare: async () => idOf((await writeLetter('teacher', CHEN_XIAOMING, '请回信')).answer),
    save: async (id) => {
      const { token, user } = session('parent');
      const answer = await post(
        t.app,
        'letter&do=saveReplyletter',
        { id, reply: '好的', replytel: user.phone!, replyuser: user.userName! },
        token,
      );
      return answer.resultCode === '1';
    },
    // A reply fills in an existing row and leaves the number of letters alone, so this goes from 0
    // to 1 when the sent text is found in it.
    stored: async (id) =>
      (await db().selectFrom('letters').select('reply').where('id', '=', Number(id)).executeTakeFirstOrThrow())
        .reply === '好的'
        ? 1
        : 0,
  },
  {
    name: 'a feedback message',
    save: async () => (await writeFeedback('parent', '午睡时间能否调整')).resultCode === '1',
    stored: () => count('feedback'),
  },
  {
    name: 'the answer to a feedback message',
    prepare: async () => idOf(await writeFeedback('parent', '请回复我')),
    save: async (id) => {
      const { token, user } = session('teacher');
      // In this request name carries the parent's phone number, while replyname is the teacher's
      // name.
      const answer = await post(
        t.app,
        'feedback&do=replyFeedback',
        {
          id,
          reply: '收到',
          title: '留言',
          tel: user.phone!,
          kid: user.kidNo!,
          replyname: user.userName!,
          name: session('parent').user.phone!,
        },
        token,
      );
      return answer.resultCode === '1';
    },
    stored: async (id) =>
      (await db().selectFrom('feedback').select('reply').where('id', '=', Number(id)).executeTakeFirstOrThrow())
        .reply === '收到'
        ? 1
        : 0,
  },
  {
    name: 'monitoring switched on',
    // Switched off first so that switching on is a real change; were the child's monitoring
    // already on, the difference would be 0.
    prepare: async () => {
      const { token, user } = session('teacher');
      const off = await get(
        t.app,
        'children&do=setisVideo',
        { kid: user.kidNo!, isVideo: '0', cno: CHEN_XIAOMING },
        token,
      );
      assert.equal(off.resultCode, '1', off.resultMsg);
      return '';
    },
    save: async () => {
      const { token, user } = session('teacher');
      const on = await get(
        t.app,
        'children&do=setisVideo',
        { kid: user.kidNo!, isVideo: '1', cno: CHEN_XIAOMING },
        token,
      );
      return on.resultCode === '1';
    },
    stored: async () =>
      (await db().selectFrom('children').select('agreement').where('cno', '=', CHEN_XIAOMING).executeTakeFirstOrThrow())
        .agreement,
  },
  {
    name: 'a growth record',
    save: async () => {
      const { token, user } = session('teacher');
      const { status } = await upload(
        t.app,
        'comment&do=saveComment',
        { title: '学会系鞋带', content: '今天表现很好', cno: CHEN_XIAOMING, kid: user.kidNo! },
        [],
        token,
      );
      return status === 200;
    },
    stored: () => count('growth_records'),
  },
  {
    name: 'a homework notice',
    save: async () => {
      const { status } = await publishAs(t.app, session('teacher'), {
        ctitle: '作业通知',
        pubclass: '大一班',
        title: '带一片树叶',
      });
      return status === 200;
    },
    stored: () => count('articles'),
  },
  {
    name: 'a review decision',
    prepare: async () => {
      const setReview = (on: string) =>
        get(t.app, 'setting&do=setisCheck', { kid: '1001', isCheck: on }, session('principal').token);
      // Review is on only while the notice is published, so the notice waits for a decision, and
      // is off again afterwards so that later cases are not affected.
      await setReview('1');
      const { answer } = await publishAs(t.app, session('teacher'), {
        ctitle: '作业通知',
        pubclass: '大一班',
        title: '带一本书',
      });
      await setReview('0');
      return idOf(answer);
    },
    save: async (id) =>
      (await get(t.app, 'intro&do=checkArticle', { id, flag: '1' }, session('principal').token)).resultCode === '1',
    stored: async (id) =>
      (await db().selectFrom('articles').select('mark').where('id', '=', Number(id)).executeTakeFirstOrThrow()).mark ===
      '已通过'
        ? 1
        : 0,
  },
  {
    name: 'a gate swipe, its snapshot kept',
    prepare: async () => (await createDevice(db(), { kid: '1001', kind: 'gate', name: '侧门' })).key,
    save: async (key) => {
      // The fixed swipeId lets stored find this swipe's rows among any others.
      const swipe = { cardno: cards.chenXiaoming, time: new Date().toISOString(), swipeId: 'outbox-down-1' };
      const { status } = await sendSwipe(t.app, key, swipe, await picture('jpeg', 320, 240));
      return status === 201;
    },
    stored: async () => {
      const rows = await db()
        .selectFrom('swipes')
        .select('photo')
        .where('device_swipe_id', '=', 'outbox-down-1')
        .execute();
      // A row counts as kept only if it names a photo and the file is really in the media folder.
      // Deleting the snapshot after the failed push message would leave the row pointing at
      // nothing, which the comparison below catches. Before the save there are no rows, so it
      // compares 0 with 0.
      const kept = rows.filter(
        (row) => row.photo !== '' && existsSync(path.join(t.dataDir, 'media', path.basename(row.photo))),
      );
      assert.equal(kept.length, rows.length, 'the snapshot of a stored swipe stays');
      return rows.length;
    },
  },
  {
    name: 'a bus setting off',
    prepare: async () => {
      const bus = await db()
        .selectFrom('buses')
        .select('id')
        .where('kid', '=', '1001')
        .where('cid', '=', '2')
        .executeTakeFirstOrThrow();
      const child = await db()
        .selectFrom('children')
        .select('id')
        .where('cno', '=', CHEN_XIAOMING)
        .executeTakeFirstOrThrow();
      const device = await createDevice(db(), { kid: '1001', kind: 'bus', name: '2号车' });
      // Ties the new device to the bus, so its reports move this bus. Replacing the riders then
      // leaves one known child on board.
      await db().updateTable('buses').set({ tracker_id: device.id }).where('id', '=', bus.id).execute();
      await db().deleteFrom('bus_riders').where('bus_id', '=', bus.id).execute();
      await db().insertInto('bus_riders').values({ bus_id: bus.id, child_id: child.id }).execute();
      // parked where it stands now
      await db().deleteFrom('bus_positions').where('bus_id', '=', bus.id).execute();
      // This fix is dated 60 seconds back, and the one sent by save is 300 metres further north
      // and dated now, which makes 5 metres per second. It is stored before the first count, so
      // only the second fix shows up in the difference.
      assert.equal((await reportPosition(device.key, fix('depart-1', 0, 60))).statusCode, 200);
      return device.key;
    },
    // the second fix sets the bus moving: this is the report that tells the families
    save: async (key) => (await reportPosition(key, fix('depart-2', 300, 0))).statusCode === 200,
    stored: () => count('bus_positions'),
  },
];

describe('a save that tells of itself while push messages cannot be stored', () => {
  for (const { name, prepare, save, stored } of cases) {
    test(`${name} is stored once and answered as stored`, async () => {
      const prepared = (await prepare?.()) ?? '';
      const before = await stored(prepared);
      // Only the save runs without the table; prepare and both counts run with it in place.
      const answeredStored = await withOutboxDown(() => save(prepared));
      const after = await stored(prepared);
      // Exactly 1 rules out a lost item as well as one stored twice.
      assert.equal(after - before, 1, 'stored once');
      assert.equal(answeredStored, true, 'the answer tells the truth');
    });
  }
});
