import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { ResultCode } from '../src/kernel/envelope.js';
import { classAttendance } from '../src/db/repo/attendance.js';
import { createDevice } from '../src/devices/keys.js';
import { dayText } from '../src/devices/days.js';
import { displayTime } from '../src/kernel/time.js';
import { openSessions, rowsOf, type Who } from './callers.js';
import { cards, sendSwipe } from './gateHelpers.js';
import { get, openTestApp, post, type Answer } from './helpers.js';

// The office console's reports, read receipts, devices and cameras: what each answers, and that
// each answers only those the console shows it to.

const { app } = await openTestApp();
const { db } = app.services;
const sessions = await openSessions(app);
const call = (who: Who, operation: string, params: Record<string, string> = {}) =>
  post(app, `office&do=${operation}`, params, sessions[who].token);
const value = <T>(answer: Answer) => answer.resultValue as T;
const today = dayText(new Date());
const month = today.slice(0, 7);

async function homeworkOf(className: string): Promise<number> {
  const row = await db
    .selectFrom('articles')
    .select('id')
    .where('kid', '=', '1001')
    .where('ctitle', '=', '作业通知')
    .where('pubclass', '=', className)
    .where('mark', 'not in', ['0', '2'])
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function download(path: string, token?: string) {
  return app.inject({ method: 'GET', url: path, headers: token ? { authorization: `Bearer ${token}` } : {} });
}

describe('who may call the console', () => {
  const principalOnly = [
    ['remindUnread', { id: '1' }],
    ['getDevices', {}],
    ['addDevice', { kind: 'gate', name: '侧门' }],
    ['revokeDevice', { id: '1' }],
    ['attachTracker', { id: '1', cid: '1' }],
    ['getCameras', {}],
    ['addCamera', { name: '门口', source: 'test:' }],
    ['testCamera', { id: '1' }],
    ['removeCamera', { id: '1' }],
    ['getMonitoring', {}],
    ['setMonitoring', { cno: '10010001', video: '1' }],
  ] as const;
  const staffReads = [
    ['getAttendanceMonth', { month }],
    ['getPickups', { from: today, to: today }],
    ['getReceiptNotices', {}],
    ['getReadReceipts', { id: '1' }],
  ] as const;

  it('refuses a teacher and a parent every call the principal alone may make', async () => {
    for (const [operation, params] of principalOnly) {
      for (const who of ['teacher', 'parent'] as const) {
        const answer = await call(who, operation, params);
        assert.equal(answer.resultCode, ResultCode.forbidden, `${who} ${operation}`);
      }
    }
  });

  it('refuses a parent the reports and receipts a teacher reads', async () => {
    for (const [operation, params] of staffReads) {
      assert.equal((await call('parent', operation, params)).resultCode, ResultCode.forbidden, operation);
      assert.notEqual((await call('teacher', operation, params)).resultCode, ResultCode.forbidden, operation);
    }
  });

  it('refuses the spreadsheets to a parent and to no session', async () => {
    const path = `/api3/office/attendance.xlsx?month=${month}`;
    assert.equal((await download(path)).statusCode, 401);
    assert.equal((await download(path, sessions.parent.token)).statusCode, 403);
  });
});

describe('attendance reports', () => {
  type Month = {
    days: string[];
    classes: Array<{ name: string; total: string; daily: string[] }>;
    children: Array<{ cno: string; name: string; className: string; present: string[]; total: string }>;
  };

  it('shows each day what the attendance screens count for it', async () => {
    const answer = await call('principal', 'getAttendanceMonth', { month });
    assert.equal(answer.resultCode, ResultCode.ok, answer.resultMsg);
    const report = value<Month>(answer);
    const index = report.days.indexOf(today);
    const phone = await classAttendance(db, { kid: '1001', classId: null }, today);
    assert.deepEqual(
      report.classes.map((row) => [row.name, Number(row.total), Number(row.daily[index])]),
      phone.filter((row) => row.total > 0).map((row) => [row.className, row.total, row.arrived]),
    );
    // a child's total is the days marked, and the class's day the children marked on it
    for (const child of report.children) {
      assert.equal(Number(child.total), child.present.filter((mark) => mark === '1').length);
    }
    assert.ok(
      report.classes.some((row) => Number(row.daily[index]) > 0),
      'the demo holds arrivals today',
    );
  });

  it('gives a teacher the own class only, and no other by its name', async () => {
    const own = value<Month>(await call('teacher', 'getAttendanceMonth', { month }));
    assert.deepEqual(new Set(own.children.map((child) => child.className)), new Set(['大一班']));
    for (const className of ['中一班', '没有这个班']) {
      const answer = await call('teacher', 'getAttendanceMonth', { month, className });
      assert.deepEqual([answer.resultCode, answer.resultMsg], [ResultCode.refused, '班级不存在']);
    }
  });

  it('refuses months and spans that are not ones', async () => {
    for (const bad of ['2027-13', '2027-1', 'January']) {
      assert.equal((await call('principal', 'getAttendanceMonth', { month: bad })).resultCode, ResultCode.badParameter);
    }
    for (const [from, to] of [
      ['2027-01-10', '2027-01-09'],
      ['2027-01-01', '2027-04-01'],
      ['2027-02-30', '2027-03-01'],
    ] as const) {
      assert.equal((await call('principal', 'getPickups', { from, to })).resultCode, ResultCode.badParameter);
    }
  });

  it('lists a child’s arrival and pick-up of a day', async () => {
    const gate = await createDevice(db, { kid: '1001', kind: 'gate', name: '报表门' });
    const day = new Date(Date.now() - 3 * 24 * 60 * 60 * 1000);
    const at = (hours: number) => displayTime(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, 5));
    // the demo's own swipes of that day make way for these two
    await db.deleteFrom('swipes').where('cardno', '=', cards.zhaoLele).where('day', '=', dayText(day)).execute();
    await sendSwipe(app, gate.key, { cardno: cards.zhaoLele, time: at(8), swipeId: 'p-1' }, null);
    await sendSwipe(app, gate.key, { cardno: cards.zhaoLele, time: at(16), swipeId: 'p-2' }, null);
    const answer = await call('principal', 'getPickups', { from: dayText(day), to: dayText(day), className: '小一班' });
    const rows = value<{ pickups: Array<Record<string, string>> }>(answer).pickups;
    const zhao = rows.find((row) => row.name === '赵乐乐');
    assert.deepEqual(zhao && [zhao.arrivedAt, zhao.leftAt], ['08:05:00', '16:05:00']);
    assert.ok(rows.every((row) => row.className === '小一班'));
  });

  it('downloads the month as a spreadsheet of the same figures', async () => {
    const response = await download(`/api3/office/attendance.xlsx?month=${month}`, sessions.teacher.token);
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-disposition']), /filename\*=UTF-8''/);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(response.rawPayload as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('出勤明细')!;
    const report = value<Month>(await call('teacher', 'getAttendanceMonth', { month }));
    assert.equal(sheet.rowCount, report.children.length + 1);
    const first = sheet.getRow(2).values as unknown[];
    assert.deepEqual(
      [first[1], first[3], first.at(-1)],
      ['大一班', report.children[0]!.name, Number(report.children[0]!.total)],
    );

    const bad = await download('/api3/office/attendance.xlsx?month=soon', sessions.principal.token);
    assert.equal(bad.statusCode, 400);
    const pickups = await download(`/api3/office/pickups.xlsx?from=${today}&to=${today}`, sessions.principal.token);
    assert.equal(pickups.statusCode, 200);
  });
});

describe('read receipts', () => {
  type Receipts = { readers: Array<Record<string, string>>; read: string; unread: string };
  const receipts = async (who: Who, id: number) => call(who, 'getReadReceipts', { id: String(id) });
  const open = (who: Who, id: number) => get(app, 'intro&do=getInfoById', { id: String(id) }, sessions[who].token);

  it('records who opened a homework notice, once, among the families of its class', async () => {
    const id = await homeworkOf('大一班');
    const before = value<Receipts>(await receipts('principal', id));
    assert.ok(before.readers.every((person) => person.position === '家长' && person.className === '大一班'));
    assert.ok(before.readers.some((person) => person.name === '陈妈妈' && person.read === '0'));

    await open('parent', id);
    const first = value<Receipts>(await receipts('principal', id)).readers.find((person) => person.name === '陈妈妈');
    assert.equal(first?.read, '1');
    await open('parent', id);
    const again = value<Receipts>(await receipts('teacher', id));
    assert.equal(again.readers.find((person) => person.name === '陈妈妈')?.readAt, first?.readAt);
    assert.equal(Number(again.read) + Number(again.unread), again.readers.length);
  });

  it('counts the staff among the readers of news', async () => {
    const news = await db
      .selectFrom('articles')
      .select('id')
      .where('kid', '=', '1001')
      .where('ctitle', '=', '园所动态')
      .executeTakeFirstOrThrow();
    await open('teacher2', news.id);
    const readers = value<Receipts>(await receipts('principal', news.id)).readers;
    assert.ok(readers.some((person) => person.position === '教师' && person.read === '1'));
    assert.ok(readers.some((person) => person.position === '家长'));
  });

  it('answers another class’s notice, another kindergarten’s and a missing one alike', async () => {
    const otherClass = await homeworkOf('中一班');
    const otherKindergarten = await db
      .selectFrom('articles')
      .select('id')
      .where('kid', '=', '1002')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    for (const [who, id] of [
      ['teacher', otherClass],
      ['principal', otherKindergarten.id],
      ['principal', 999_999],
    ] as const) {
      const answer = await receipts(who, id);
      assert.deepEqual([answer.resultCode, answer.resultMsg], [ResultCode.refused, '通知不存在'], `${who} ${id}`);
    }
    const listed = value<{ notices: Array<{ id: string; audience: string }> }>(
      await call('teacher', 'getReceiptNotices'),
    );
    assert.ok(listed.notices.length > 0);
    assert.ok(listed.notices.every((notice) => notice.audience === '大一班'));
  });

  it('reminds the unread families once an hour through the push outbox', async () => {
    const id = await homeworkOf('中一班');
    await open('parent2', id);
    const unread = value<Receipts>(await receipts('principal', id)).readers.filter((person) => person.read === '0');
    assert.ok(unread.length > 0);

    const sent = await call('principal', 'remindUnread', { id: String(id) });
    assert.equal(sent.resultCode, ResultCode.ok, sent.resultMsg);
    const told = await db.selectFrom('push_messages').select('person_id').where('title', '=', '阅读提醒').execute();
    assert.deepEqual(told.map((row) => String(row.person_id)).sort(), unread.map((person) => person.id).sort());

    const again = await call('principal', 'remindUnread', { id: String(id) });
    assert.equal(again.resultCode, ResultCode.refused);
    assert.match(again.resultMsg, /每小时只能提醒一次/);
    const count = await db.selectFrom('push_messages').select('id').where('title', '=', '阅读提醒').execute();
    assert.equal(count.length, told.length);
  });

  it('gives the reader the article when its read cannot be kept', async () => {
    const id = await homeworkOf('大一班');
    await sql`alter table article_reads rename to article_reads_away`.execute(db);
    try {
      const answer = await open('parent', id);
      assert.equal(answer.resultCode, ResultCode.ok);
    } finally {
      await sql`alter table article_reads_away rename to article_reads`.execute(db);
    }
  });
});

describe('devices', () => {
  type Devices = { devices: Array<Record<string, string>>; buses: Array<Record<string, string>> };

  it('makes a key shown once that the reader then uses, and stops it on revoking', async () => {
    const made = await call('principal', 'addDevice', { kind: 'gate', name: '后门' });
    const { id, key } = value<{ id: string; key: string }>(made);
    const swipe = await sendSwipe(app, key, { cardno: cards.chenXiaoming, time: displayTime(), swipeId: 'd-1' }, null);
    assert.equal(swipe.status, 201);

    const listed = value<Devices>(await call('principal', 'getDevices'));
    const row = listed.devices.find((device) => device.id === id) as Record<string, string>;
    assert.equal(row.name, '后门');
    assert.match(row.last ?? '', /陈小明/);
    assert.notEqual(row.lastContact, '');
    assert.ok(!JSON.stringify(listed).includes(key), 'the key is never listed');

    assert.equal((await call('principal', 'revokeDevice', { id })).resultCode, ResultCode.ok);
    const refused = await sendSwipe(
      app,
      key,
      { cardno: cards.chenXiaoming, time: displayTime(), swipeId: 'd-2' },
      null,
    );
    assert.equal(refused.status, 401);
    const trail = await db.selectFrom('audit_events').select('action').where('item_id', '=', id).execute();
    assert.deepEqual(trail.map((event) => event.action).sort(), ['device.add', 'device.revoke']);
  });

  it('attaches a tracker to a bus, and never another kindergarten’s', async () => {
    const tracker = value<{ id: string }>(await call('principal', 'addDevice', { kind: 'bus', name: '2号车定位器' }));
    const attached = await call('principal', 'attachTracker', { id: tracker.id, cid: '2' });
    assert.equal(attached.resultCode, ResultCode.ok, attached.resultMsg);
    const buses = value<Devices>(await call('principal', 'getDevices')).buses;
    assert.equal(buses.find((bus) => bus.cid === '2')?.tracker, tracker.id);

    const foreign = await createDevice(db, { kid: '1002', kind: 'bus', name: '星星车' });
    for (const [id, cid, message] of [
      [String(foreign.id), '1', '设备不存在'],
      [tracker.id, '99', '校车不存在'],
    ] as const) {
      const answer = await call('principal', 'attachTracker', { id, cid });
      assert.deepEqual([answer.resultCode, answer.resultMsg], [ResultCode.refused, message]);
    }
    assert.equal((await call('principal', 'revokeDevice', { id: String(foreign.id) })).resultMsg, '设备不存在');
  });
});

describe('cameras', () => {
  type Cameras = { cameras: Array<Record<string, string>> };
  const cameraNamed = async (name: string) =>
    value<Cameras>(await call('principal', 'getCameras')).cameras.find((camera) => camera.name === name)!;

  it('adds a camera and never shows its source’s password', async () => {
    const added = await call('principal', 'addCamera', {
      name: '东门外',
      source: 'rtsp://admin:s3cret@127.0.0.1:1/stream',
      className: '中一班',
    });
    assert.equal(added.resultCode, ResultCode.ok, added.resultMsg);
    const listed = await call('principal', 'getCameras');
    assert.ok(!JSON.stringify(listed).includes('s3cret'));
    assert.equal((await cameraNamed('东门外')).source, 'rtsp://***@127.0.0.1:1/stream');
    for (const source of ['file:/etc/passwd', 'ftp://camera/', '']) {
      const answer = await call('principal', 'addCamera', { name: '坏的', source });
      assert.equal(answer.resultCode, ResultCode.badParameter, source);
    }
  });

  it('tests a camera with one picture from its source, and says when there is none', async () => {
    await call('principal', 'addCamera', { name: '测试画面', source: 'test:' });
    const tested = await call('principal', 'testCamera', { id: (await cameraNamed('测试画面')).id! });
    assert.equal(tested.resultCode, ResultCode.ok, tested.resultMsg);
    const picture = value<{ picture: string }>(tested).picture;
    assert.ok(
      Buffer.from(picture.replace(/^data:image\/jpeg;base64,/, ''), 'base64')
        .subarray(0, 2)
        .equals(Buffer.from([0xff, 0xd8])),
    );

    const dead = await call('principal', 'testCamera', { id: (await cameraNamed('东门外')).id! });
    assert.equal(dead.resultCode, ResultCode.refused);
    assert.ok(!dead.resultMsg.includes('s3cret'));
  });

  it('removes only the own kindergarten’s cameras', async () => {
    const foreign = await db
      .insertInto('cameras')
      .values({ kid: '1002', name: '星星门口', source: 'test:', class_id: null, created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const operation of ['testCamera', 'removeCamera']) {
      const answer = await call('principal', operation, { id: String(foreign.id) });
      assert.deepEqual([answer.resultCode, answer.resultMsg], [ResultCode.refused, '摄像头不存在']);
    }
    const id = (await cameraNamed('测试画面')).id!;
    assert.equal((await call('principal', 'removeCamera', { id })).resultCode, ResultCode.ok);
    assert.equal(await cameraNamed('测试画面'), undefined);
  });

  it('lists every child’s monitoring in one table and switches it as the phone does', async () => {
    const before = value<{ children: Array<Record<string, string>> }>(
      await call('principal', 'getMonitoring'),
    ).children;
    const child = before[0]!;
    const flipped = child.video === '1' ? '0' : '1';
    const set = await call('principal', 'setMonitoring', { cno: child.cno!, video: flipped });
    assert.equal(set.resultCode, ResultCode.ok);
    const trail = await db
      .selectFrom('audit_events')
      .select('action')
      .where('action', 'like', 'monitoring.%')
      .execute();
    assert.equal(trail.length, 1);
    const after = value<{ children: Array<Record<string, string>> }>(await call('principal', 'getMonitoring')).children;
    assert.equal(after.find((row) => row.cno === child.cno)?.video, flipped);
    assert.equal(after.length, before.length);
  });

  it('filters the viewing log by camera, person and day', async () => {
    const [first, second] = await db
      .selectFrom('cameras')
      .select(['id', 'name'])
      .where('kid', '=', '1001')
      .limit(2)
      .execute();
    const views = [
      { camera: first!, person: '陈妈妈', at: new Date() },
      { camera: second!, person: '刘爸爸', at: new Date() },
      { camera: first!, person: '刘爸爸', at: new Date(Date.now() - 5 * 24 * 60 * 60 * 1000) },
    ];
    await db.deleteFrom('camera_views').execute();
    await db
      .insertInto('camera_views')
      .values(
        views.map((view) => ({
          kid: '1001',
          camera_id: view.camera.id,
          camera_name: view.camera.name,
          person_id: 1,
          person_name: view.person,
          role: 'parent' as const,
          started_at: view.at.toISOString(),
        })),
      )
      .execute();
    const { token, user } = sessions.principal;
    const log = async (filter: Record<string, string>) =>
      rowsOf(await get(app, 'video&do=getViews', { kid: user.kidNo!, pageNo: '1', ...filter }, token), 'vymView')
        .length;
    assert.equal(await log({}), 3);
    assert.equal(await log({ cameraId: String(first!.id) }), 2);
    assert.equal(await log({ person: '刘' }), 2);
    assert.equal(await log({ day: today }), 2);
    assert.equal(await log({ day: today, person: '刘爸爸' }), 1);
  });
});
