/*
 * Sends card swipes through a gate's device key and reads them back through the comeinfo
 * operations as different demo users, checking who sees which records, card histories and
 * attendance figures. All groups share one app, whose seeded records are extended by two before
 * hooks: one swipe of an unknown card for the whole suite, and a set of arrivals for the
 * attendance group. The rule behind most cases is that the signed-in user sets the limits of what
 * can be seen, and the key, search or record id sent along cannot widen them.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { createDevice } from '../src/devices/keys.js';
import { openSessions, rowsOf, type Session, type Who } from './callers.js';
import { cards, sendSwipe } from './gateHelpers.js';
import { get, openTestApp } from './helpers.js';

type Row = Record<string, string>;

describe('pick-up records and attendance', async () => {
  // the attendance fixture is a fixed day years back, which a reader's backlog window would refuse
  const { app } = await openTestApp({ DEVICE_REPORT_MAX_AGE_DAYS: '36500' });
  const { db } = app.services;
  const sessions = await openSessions(app);
  const gate = await createDevice(db, { kid: '1001', kind: 'gate', name: '正门' });

  /** Every record a caller's list gives for a key and search, page after page. */
  async function allRecords(who: Who, key: string, search = ''): Promise<{ rows: Row[]; refusal?: string }> {
    const { token, user } = sessions[who];
    const rows: Row[] = [];
    for (let page = 1; ; page++) {
      const answer = await get(
        app,
        'comeinfo&do=getComeinfo',
        { kid: user.kidNo!, position: user.position!, key, search, pageNo: String(page) },
        token,
      );
      // The list has no end marker, so paging goes on until an answer is not a success. On page 1
      // that means there was nothing to show, and its message is kept; on a later page it is just
      // the end of the list.
      if (answer.resultCode !== '1') return page === 1 ? { rows, refusal: answer.resultMsg } : { rows };
      rows.push(...rowsOf(answer, 'vymComeinfo'));
    }
  }

  before(async () => {
    // an unknown card's swipe beside the seeded three weeks
    await sendSwipe(app, gate.key, { cardno: cards.unknown, time: '2020-03-02 08:10:00', swipeId: 'u-1' });
  });

  describe('who sees which records', () => {
    // Sets drop repeats and order, yet comparing them for equality still fails on any name or
    // class that should not be there.
    const names = (rows: Row[]) => new Set(rows.map((row) => row.cname));
    const classes = (rows: Row[]) => new Set(rows.map((row) => row.class_));
    // Each row gives a title, the caller, the key sent and a check on all rows returned. For
    // families the key changes nothing, while for teachers and the principal it narrows the list.
    // The last row also demands some rows, since an empty list would pass its other condition
    // without proving anything.
    const cases: Array<[string, Who, string, (rows: Row[]) => void]> = [
      ['a family its own child only', 'parent2', '', (rows) => assert.deepEqual(names(rows), new Set(['刘小红']))],
      [
        'a family its child only, whatever key it sends',
        'parent2',
        '员工',
        (rows) => assert.deepEqual(names(rows), new Set(['刘小红'])),
      ],
      [
        'the other family its own child',
        'parent',
        '幼儿',
        (rows) => assert.deepEqual(names(rows), new Set(['陈小明'])),
      ],
      [
        'a teacher the own class and the staff',
        'teacher2',
        '',
        (rows) => assert.deepEqual(classes(rows), new Set(['中一班', '教职工'])),
      ],
      [
        'a teacher the own class alone',
        'teacher2',
        '中一班',
        (rows) => assert.deepEqual(classes(rows), new Set(['中一班'])),
      ],
      ['a teacher the staff', 'teacher2', '员工', (rows) => assert.deepEqual(classes(rows), new Set(['教职工']))],
      [
        'the principal every child',
        'principal',
        '幼儿',
        (rows) => assert.deepEqual(classes(rows), new Set(['小一班', '中一班', '大一班'])),
      ],
      [
        'the principal the staff',
        'principal',
        '员工',
        (rows) => assert.deepEqual(names(rows), new Set(['王园长', '李老师', '张老师'])),
      ],
      [
        'the principal everything, unknown cards too',
        'principal',
        '',
        (rows) => assert.ok(names(rows).has('未登记卡') && classes(rows).has('大一班')),
      ],
      [
        'another kindergarten none of ours',
        'otherPrincipal',
        '',
        (rows) => assert.ok(!names(rows).has('刘小红') && rows.length > 0),
      ],
    ];
    for (const [what, who, key, check] of cases) {
      it(what, async () => check((await allRecords(who, key)).rows));
    }

    it('gives a teacher nothing of another class', async () => {
      // The refusal is the same text that a search without matches gets below, so it does not say
      // that the class has records.
      assert.deepEqual(await allRecords('teacher2', '大一班'), { rows: [], refusal: '暂无记录' });
    });

    it('finds records by name or card number, wildcards taken literally', async () => {
      const byName = await allRecords('principal', '幼儿', '小红');
      assert.deepEqual(names(byName.rows), new Set(['刘小红']));
      const byCard = await allRecords('principal', '', cards.chenXiaoming);
      assert.deepEqual(names(byCard.rows), new Set(['陈小明']));
      // As a wildcard, % would match every record; finding none shows that it is searched for as
      // an ordinary character.
      assert.equal((await allRecords('principal', '', '%')).refusal, '暂无记录');
    });
  });

  describe("a card's history", () => {
    const history = (session: Session, cardno: string, id = '', pageNo = '1') =>
      get(app, 'comeinfo&do=getComein', { kid: session.user.kidNo!, id, cardno, pageNo }, session.token);

    it('starts with the record it was opened from, then the newest', async () => {
      const own = (await allRecords('parent2', '')).rows;
      // The fourth record of a list that starts with the newest, so the history has to move it to
      // the front. If it were the newest, the test could not tell that from plain ordering. The
      // family needs at least four records for this.
      const older = own[3]!;
      const rows = rowsOf(await history(sessions.parent2, cards.liuXiaohong, older.id), 'vymComeinfo');
      assert.equal(rows[0]!.id, older.id);
      assert.equal(rows[1]!.id, own[0]!.id);
      assert.ok(rows.every((row) => row.cardno === cards.liuXiaohong));
    });

    it("answers another family's card exactly like an unknown one", async () => {
      const forbidden = await history(sessions.parent2, cards.chenXiaoming);
      const missing = await history(sessions.parent2, '123456789');
      // The whole answers are compared, message included, so a family cannot tell a card that
      // exists from one that does not.
      assert.deepEqual(forbidden, missing);
      assert.equal(forbidden.resultCode, '0');
      // nor does naming one of that card's records help
      const theirs = (await allRecords('parent', '')).rows[0]!;
      assert.deepEqual(await history(sessions.parent2, cards.chenXiaoming, theirs.id), missing);
    });
  });

  describe('attendance of a day', () => {
    // Sent without leading zeros on purpose: the answers below must give the day back as
    // 2020-03-02.
    const day = '2020-3-2';
    before(async () => {
      // the day's fixture: 刘小红 comes and goes, 赵乐乐 swipes twice at arrival, 王园长 comes
      const swipes = [
        [cards.liuXiaohong, '08:01', 'a-1'],
        [cards.liuXiaohong, '16:40', 'a-2'],
        [cards.zhaoLele, '08:05', 'a-3'],
        [cards.zhaoLele, '08:06', 'a-4'],
        [cards.principal, '07:30', 'a-5'],
      ] as const;
      // Sent one after another, and each must be accepted as new; otherwise the figures below
      // would fail for a reason that is hard to see.
      for (const [cardno, time, swipeId] of swipes) {
        const answer = await sendSwipe(app, gate.key, { cardno, time: `2020-03-02 ${time}:00`, swipeId }, null);
        assert.equal(answer.status, 201);
      }
    });

    const call = (who: Who, op: string, extra: Record<string, string> = {}) =>
      get(app, `comeinfo&do=${op}`, { kid: sessions[who].user.kidNo!, date: day, ...extra }, sessions[who].token);
    // Returns an empty list for a refusal as well as for no children, so tests that care about the
    // difference check resultCode themselves.
    const detail = async (who: Who, type: 'in' | 'out', key = '') => {
      const answer = await call(who, 'getCountDetail', { key, type, pageNo: '1' });
      return answer.resultCode === '1' ? rowsOf(answer, 'vymChildren').map((child) => child.cname) : [];
    };

    it('counts the enrolled and the arrived children, class by class and in all', async () => {
      const total = (await call('principal', 'count')).resultValue;
      // Five known swipes and the unknown card's swipe fall on this day, yet only two children
      // count as arrived. The child who swiped twice counts once, the one who left again still
      // counts, and the principal and the unknown card are left out. That leaves 7 - 2 = 5, and
      // the class rows below add up to the same totals.
      assert.deepEqual(total, { vymCount: { total: '7', InNum: '2', OutNum: '5', date: '2020-03-02' } });
      const classes = rowsOf(await call('principal', 'count_class'), 'vymCountClass');
      assert.deepEqual(
        classes.map((row) => [row.cclass, row.total, row.inNum, row.outNum, row.date]),
        [
          ['小一班', '2', '1', '1', '2020-03-02'],
          ['中一班', '3', '1', '2', '2020-03-02'],
          ['大一班', '2', '0', '2', '2020-03-02'],
        ],
      );
    });

    it('lists exactly the children behind the figures', async () => {
      // The order is checked too: the child listed first arrived at 08:05, four minutes after the
      // other, so the list does not run from the earliest arrival.
      assert.deepEqual(await detail('principal', 'in'), ['赵乐乐', '刘小红']);
      assert.deepEqual(await detail('principal', 'out', '中一班'), ['李果果', '吴雨桐']);
      assert.equal((await detail('principal', 'out')).length, 5);
    });

    it("keeps a teacher to the own class's figures and children", async () => {
      const total = (await call('teacher2', 'count')).resultValue;
      assert.deepEqual(total, { vymCount: { total: '3', InNum: '1', OutNum: '2', date: '2020-03-02' } });
      const classes = rowsOf(await call('teacher2', 'count_class'), 'vymCountClass');
      assert.deepEqual(
        classes.map((row) => row.cclass),
        ['中一班'],
      );
      // That class does have one arrived child in the principal's figures, so the empty list comes
      // from the teacher's limits and not from a lack of arrivals.
      assert.deepEqual(await detail('teacher2', 'in', '小一班'), []);
    });

    it('refuses families and days that are no days', async () => {
      assert.equal((await call('parent', 'count')).resultCode, '-2');
      assert.equal((await call('parent', 'getCountDetail', { key: '', type: 'in', pageNo: '1' })).resultCode, '-2');
      // The date is well formed but not in the calendar. The principal asks, so the role cannot be
      // the cause, and the code differs from the '-2' that families get.
      const answer = await get(app, 'comeinfo&do=count', { kid: '1001', date: '2020-2-30' }, sessions.principal.token);
      assert.equal(answer.resultCode, '-3');
    });
  });
});
