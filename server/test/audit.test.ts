/*
 * Performs a table of audited actions, through the API, the device script or a direct call, and
 * compares the audit row each one leaves with the expected actor, role and item. Set-up in the
 * describe body signs two people in and picks the records that the table works on. The order
 * matters: entries build on one another, the refusal test needs the article already rejected by
 * the table, and the last test adds an expired row and lets the upkeep remove it.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import { childArchivePath } from '../src/export/routes.js';
import { audit, officeActor } from '../src/audit/trail.js';
import { leaveChild } from '../src/leaving/erasure.js';
import { upkeepRound } from '../src/leaving/upkeep.js';
import { reviewMarks } from '../src/policy/articles.js';
import { demo, get, openTestApp, post, signIn } from './helpers.js';

const run = promisify(execFile);

describe('the audit trail', async () => {
  const { app, dataDir } = await openTestApp();
  const { db, media, settings } = app.services;
  const principal = await signIn(app, demo.principal);
  const parent = await signIn(app, demo.parent);
  // Looks a person up by phone within kindergarten 1001 and throws when there is none, so missing
  // demo data stops the set-up instead of comparing against undefined.
  const ids = async (phone: string) =>
    (
      await db
        .selectFrom('people')
        .select('id')
        .where('phone', '=', phone)
        .where('kid', '=', '1001')
        .executeTakeFirstOrThrow()
    ).id;
  const principalId = await ids(demo.principal);
  const parentId = await ids(demo.parent);
  // The child with the lowest id serves several entries: a relative is added by its card number,
  // monitoring is switched by its cno, and it finally leaves.
  const child = await db
    .selectFrom('children')
    .select(['id', 'cno', 'cardno'])
    .where('kid', '=', '1001')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // A parent of that same child, edited by family.edit while the child is still there.
  const member = await db
    .selectFrom('people')
    .select('id')
    .where('role', '=', 'parent')
    .where('child_id', '=', child.id)
    .executeTakeFirstOrThrow();
  // Still awaiting review at this point; review.reject settles it, and the refusal test later
  // tries to settle it again.
  const pending = await db
    .selectFrom('articles')
    .select('id')
    .where('mark', '=', reviewMarks.pending)
    .executeTakeFirstOrThrow();
  // Runs the device script in a process of its own, pointed at this app's data folder and database
  // so that its audit rows land where the test reads. The script path is relative, so the tests
  // must be started from the server folder. A non-zero exit rejects and fails the action.
  const office = (args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'scripts/device.ts', ...args], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: settings.databaseUrl, LOG_LEVEL: 'silent' },
    });

  const person = { kid: '1001', fsex: '', fbirth: '', faddress: '', fphoto: '', flink: '' };
  // Each entry holds the audited action, a function that performs it and the row it should leave.
  // The functions are lazy because later ones need earlier results: device.revoke looks up the id
  // of the device that device.add has just made. child.leave stays last, since it removes the
  // child that others use. An entry without an id has only the item's kind compared, as with
  // records created by the action itself. Office commands have no signed-in person, hence who is
  // null.
  const actions: Array<
    [string, () => Promise<unknown>, { who: number | null; role: string; kind: string; id?: number }]
  > = [
    [
      'child.add',
      () =>
        post(
          app,
          'children&do=addChildren',
          {
            kid: '1001',
            cardno: '0006219901',
            cname: '钱多多',
            csex: '女',
            cbirth: '',
            caddress: '',
            cclass: '小一班',
            fphoto: '',
          },
          principal,
        ),
      { who: principalId, role: 'principal', kind: 'child' },
    ],
    [
      'family.add',
      () =>
        post(
          app,
          'family&do=addFamily',
          { ...person, cardno: child.cardno, fname: '钱爸爸', ftel: '13600000011' },
          principal,
        ),
      { who: principalId, role: 'principal', kind: 'person' },
    ],
    [
      'teacher.add',
      () =>
        post(
          app,
          'teacher&do=addTeacher',
          {
            kid: '1001',
            tname: '周老师',
            tclass: '小一班',
            tsex: '',
            tmobile: '13600000012',
            tbirth: '',
            taddress: '',
            fphoto: '',
          },
          principal,
        ),
      { who: principalId, role: 'principal', kind: 'person' },
    ],
    [
      'family.edit',
      () =>
        post(
          app,
          'family&do=setFamilyInfo',
          { ...person, fid: String(member.id), fname: '改名', ftel: '13600000013' },
          principal,
        ),
      { who: principalId, role: 'principal', kind: 'person', id: member.id },
    ],
    [
      'monitoring.grant',
      () => get(app, 'children&do=setisVideo', { kid: '1001', isVideo: '1', cno: child.cno }, principal),
      { who: principalId, role: 'principal', kind: 'child', id: child.id },
    ],
    [
      'monitoring.withdraw',
      () => get(app, 'children&do=setisVideo', { kid: '1001', isVideo: '0', cno: child.cno }, principal),
      { who: principalId, role: 'principal', kind: 'child', id: child.id },
    ],
    [
      'archive.export',
      () => app.inject({ url: childArchivePath, headers: { authorization: `Bearer ${parent}` } }),
      { who: parentId, role: 'parent', kind: 'child' },
    ],
    [
      'review.reject',
      () => post(app, 'intro&do=checkArticle', { id: String(pending.id), flag: '2' }, principal),
      { who: principalId, role: 'principal', kind: 'article', id: pending.id },
    ],
    [
      'device.add',
      () => office(['add', '--kid', '1001', '--kind', 'gate', '--name', '侧门']),
      { who: null, role: 'office', kind: 'device' },
    ],
    [
      'device.revoke',
      async () =>
        office([
          'revoke',
          String((await db.selectFrom('devices').select('id').where('name', '=', '侧门').executeTakeFirstOrThrow()).id),
        ]),
      { who: null, role: 'office', kind: 'device' },
    ],
    [
      'child.leave',
      () =>
        leaveChild(db, {
          kid: '1001',
          cardno: child.cardno,
          by: { ...officeActor('1001', { id: principalId, phone: demo.principal }), role: 'principal' },
        }),
      { who: principalId, role: 'principal', kind: 'child', id: child.id },
    ],
  ];

  test('each kind of action leaves one row saying who did what to which item', async () => {
    for (const [action, act, expected] of actions) {
      // Counting per action before and after keeps earlier rows of the same kind out of the
      // result: with none before, exactly one must follow.
      const before = await db.selectFrom('audit_events').select('id').where('action', '=', action).execute();
      // The answer is not inspected here; an action refused with an envelope shows up below as a
      // missing row.
      await act();
      const rows = await db.selectFrom('audit_events').selectAll().where('action', '=', action).execute();
      assert.equal(rows.length, before.length + 1, `${action} leaves one row`);
      const row = rows.at(-1)!;
      // The item id is compared only when the entry names one, and is converted to a number first
      // so that both sides have the same type.
      assert.deepEqual(
        {
          action,
          who: row.actor_id,
          role: row.actor_role,
          kind: row.item_kind,
          kid: row.kid,
          ...(expected.id === undefined ? {} : { id: Number(row.item_id) }),
        },
        {
          action,
          who: expected.who,
          role: expected.role,
          kind: expected.kind,
          kid: '1001',
          ...(expected.id === undefined ? {} : { id: expected.id }),
        },
      );
    }
  });

  test('a refused action leaves no row', async () => {
    // Counts the whole table, not one action, so a refusal recorded under some other name would be
    // noticed too.
    const before = (await db.selectFrom('audit_events').select('id').execute()).length;
    const again = await post(app, 'intro&do=checkArticle', { id: String(pending.id), flag: '1' }, principal);
    assert.notEqual(again.resultCode, '1');
    assert.equal((await db.selectFrom('audit_events').select('id').execute()).length, before);
  });

  test('rows older than the keep time are pruned by the upkeep', async () => {
    const now = new Date();
    // One day past the limit: with a keep time of 30 days the row would be dated 31 days back. The
    // same now goes to the upkeep, so both measure from one instant.
    const old = new Date(now.getTime() - (settings.auditKeepDays + 1) * 24 * 60 * 60 * 1000);
    await audit(db, officeActor('1001'), 'device.add', { kind: 'device', id: 999 }, {}, old);
    // Taken after the old row is inserted, so ending at one less means that row went and the rows
    // written moments ago stayed.
    const before = (await db.selectFrom('audit_events').select('id').execute()).length;
    const { pruned } = await upkeepRound({ db, media, settings }, now);
    assert.equal(pruned, 1);
    assert.equal((await db.selectFrom('audit_events').select('id').execute()).length, before - 1);
  });
});
