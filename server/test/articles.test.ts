/*
 * Publishes articles through the upload call and reads them back through the list and detail
 * calls, checking for each role who may address which audience and who sees the result. The
 * helpers fill in a valid request from the caller's session, so a test states only what differs.
 * Articles pile up in one shared database as the tests run in order, which is why the checks
 * compare counts before and after or look rows up by id instead of expecting fixed totals.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { openSessions, publishAs, rowsOf, type Session, type Who } from './callers.js';
import { get, openTestApp, picture, type Answer, type TestApp, type UploadFile } from './helpers.js';

let t: TestApp;
let sessions: Record<Who, Session>;
let jpeg: Buffer;

before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
  jpeg = await picture('jpeg', 320, 240);
});

/**
 * Every value is a text, counts included, so the tests compare with "2" or "0" and not with
 * numbers.
 */
interface Summary {
  id: string;
  title: string;
  content: string;
  sum: string;
  pubclass: string;
  pubtime: string;
  pubuser: string;
  ctitle: string;
  mark: string;
  photo: { picsum: string; pubpic: string };
}

/** The article upload as the publishing screens send it for `who`. */
function publish(who: Who, fields: Record<string, string>, files: UploadFile[] = []) {
  // The fields come after the defaults and can replace them. There is no default for ctitle or
  // pubclass, so a test has to name both.
  return publishAs(t.app, sessions[who], { title: '标题', content: '内容', isShow: '0', ...fields }, files);
}

/** The news or homework list call as the app sends it for `who`; `change` overrides or adds parameters. */
function getInfo(who: Who, ctitle: string, change: Record<string, string> = {}): Promise<Answer> {
  const { token, user } = sessions[who];
  // News is asked for with "ALL", other categories with the caller's own class. A test that wants
  // a wrong audience passes pubclass in change, which is spread last.
  const pubclass = ctitle === '园所动态' ? 'ALL' : user.cclass!;
  return get(
    t.app,
    'intro&do=getInfo',
    { kid: user.kidNo!, ctitle, position: user.position!, pubclass, pageNo: '1', ...change },
    token,
  );
}

async function summaries(who: Who, ctitle: string, change: Record<string, string> = {}): Promise<Summary[]> {
  // Asks for 50 rows so that the whole list fits on one page; left to the default of 10, a row
  // looked up by id could be missing merely because newer ones pushed it off.
  return rowsOf<Summary>(await getInfo(who, ctitle, { pageSize: '50', ...change }), 'vymIntro');
}

/**
 * Counts the articles of all kindergartens, so a row stored under the wrong kid is noticed too.
 */
async function articleCount(): Promise<number> {
  return (await t.app.services.db.selectFrom('articles').select('id').execute()).length;
}

describe('who publishes what', () => {
  // The upload reports a refusal twice, as HTTP status and as resultCode: "-2" goes with 403 and
  // "-3" with 400.
  const statusOf: Record<string, number> = { allowed: 200, '-2': 403, '-3': 400 };
  // "-2" means the audience exists but is not this caller's to address; "-3" means it does not fit
  // the category or the kindergarten. So homework for 所有老师 is malformed even from the principal,
  // and 星星班 is malformed for the teacher but allowed for otherTeacher, whose kindergarten has that
  // class.
  const cases: Array<[Who, string, string, keyof typeof statusOf]> = [
    ['principal', '园所动态', '全园', 'allowed'],
    ['principal', '园所动态', 'ALL', 'allowed'],
    ['principal', '园所动态', '大一班', '-2'],
    ['teacher', '园所动态', '全园', '-2'],
    ['teacher', '园所动态', '大一班', '-2'],
    ['parent', '园所动态', 'ALL', '-2'],
    ['principal', '作业通知', '全园', 'allowed'],
    ['principal', '作业通知', '中一班', 'allowed'],
    ['principal', '作业通知', '所有老师', '-3'],
    ['teacher', '作业通知', '大一班', 'allowed'],
    ['teacher', '作业通知', '中一班', '-2'],
    ['teacher', '作业通知', '全园', '-2'],
    ['parent', '作业通知', '大一班', '-2'],
    ['principal', '教师文章', '所有老师', 'allowed'],
    ['principal', '教师文章', '小一班', 'allowed'],
    ['teacher', '教师文章', '大一班', 'allowed'],
    ['teacher', '教师文章', '所有老师', '-2'],
    ['teacher', '教师文章', '星星班', '-3'],
    ['parent', '教师文章', '大一班', '-2'],
    ['parent', '宝贝秀', '大一班', 'allowed'],
    ['parent', '宝贝秀', '中一班', '-2'],
    ['teacher', '宝贝秀', '中一班', 'allowed'],
    ['otherTeacher', '作业通知', '星星班', 'allowed'],
  ];
  for (const [who, ctitle, pubclass, expected] of cases) {
    test(`${who}: ${ctitle} to ${pubclass} is ${expected}`, async () => {
      const before = await articleCount();
      const { status, answer } = await publish(who, { ctitle, pubclass }, [{ field: 'pubpic0', content: jpeg }]);
      assert.equal(status, statusOf[expected], answer.resultMsg);
      assert.equal(answer.resultCode, expected === 'allowed' ? '1' : expected);
      // A refused upload must leave no article behind, even though its picture was sent along. The
      // count is reliable because the tests of a file run one after another.
      assert.equal(await articleCount(), before + (expected === 'allowed' ? 1 : 0));
    });
  }

  test('a teacher without a class publishes neither homework nor class posts', async () => {
    const db = t.app.services.db;
    const { id, class_id } = await db
      .selectFrom('people')
      .select(['id', 'class_id'])
      .where('phone', '=', sessions.teacher2.user.phone!)
      .where('role', '=', 'teacher')
      .executeTakeFirstOrThrow();
    // The session was opened while the teacher still had a class, so the refusals below need the
    // server to go by the current database row.
    await db.updateTable('people').set({ class_id: null }).where('id', '=', id).execute();
    try {
      for (const [ctitle, pubclass] of [
        ['作业通知', '中一班'],
        ['教师文章', '中一班'],
        ['作业通知', '全园'],
      ]) {
        const { status } = await publish('teacher2', { ctitle: ctitle!, pubclass: pubclass! });
        assert.equal(status, 403, `${ctitle} to ${pubclass}`);
      }
    } finally {
      // Restored even when an assertion fails, because later tests expect teacher2 to read the
      // homework of 中一班.
      await db.updateTable('people').set({ class_id }).where('id', '=', id).execute();
    }
  });

  test("with review off a teacher's notice reaches the class at once", async () => {
    const { answer } = await publish('teacher', { ctitle: '作业通知', pubclass: '大一班', title: '明天带一片树叶' });
    const id = (answer.resultValue as { id: string }).id;
    const row = (await summaries('parent', '作业通知')).find((summary) => summary.id === id);
    // A missing row gives undefined, so this checks both that the parent sees the notice and that
    // it carries no review mark.
    assert.equal(row?.mark, '');
  });
});

describe('who reads the lists', () => {
  // Reduces a list to its distinct audiences. The sort goes by character code, so an expected list
  // has to be sorted the same way.
  const classOnly = (rows: Summary[]) => [...new Set(rows.map((row) => row.pubclass))].sort();

  test("every role of the kindergarten reads the same news, and no other kindergarten's", async () => {
    const ids = async (who: Who) => (await summaries(who, '园所动态')).map((row) => row.id);
    const principal = await ids('principal');
    assert.ok(principal.length > 0);
    // The order of the ids is compared as well, not just the set.
    for (const who of ['teacher', 'teacher2', 'parent', 'parent2'] as const)
      assert.deepEqual(await ids(who), principal, who);
    const other = await ids('otherPrincipal');
    // Guards the next check, which would pass on an empty list.
    assert.ok(other.length > 0);
    assert.ok(other.every((id) => !principal.includes(id)));
  });

  // ALL and 全园 are stored as they were sent, so they show up as two audiences though both address
  // everyone. Classes other than the caller's own appear for the principal alone.
  const homework: Array<[Who, string[]]> = [
    ['principal', ['ALL', '全园', '小一班', '中一班', '大一班']],
    ['teacher', ['ALL', '全园', '大一班']],
    ['teacher2', ['ALL', '全园', '中一班']],
    ['parent', ['ALL', '全园', '大一班']],
    ['parent2', ['ALL', '全园', '中一班']],
  ];
  for (const [who, expected] of homework) {
    test(`${who} reads the homework of ${expected.join('/')}`, async () => {
      // a notice for every audience, so each role's list shows what it leaves out
      await publish('principal', { ctitle: '作业通知', pubclass: 'ALL', title: '全园通知ALL' });
      const rows = await summaries(who, '作业通知');
      // Copies expected before sorting, since sort changes the array in place and the table is
      // shared.
      assert.deepEqual(classOnly(rows), [...expected].sort());
      assert.ok(rows.every((row) => row.ctitle === '作业通知'));
    });
  }

  test("the principal may look at one class's homework with what is for everyone", async () => {
    const rows = await summaries('principal', '作业通知', { pubclass: '中一班' });
    assert.deepEqual(classOnly(rows), ['ALL', '中一班', '全园']);
  });

  // The fourth column overrides one parameter of an otherwise valid call. "-2" refuses something
  // that is not the caller's; "-3" refuses categories this call does not list at all, even with
  // nothing overridden.
  const refusals: Array<[string, Who, string, Record<string, string>, string]> = [
    ['a parent asking for another class', 'parent', '作业通知', { pubclass: '中一班' }, '-2'],
    ['a teacher asking for another class', 'teacher', '作业通知', { pubclass: '小一班' }, '-2'],
    ["a parent asking for another class's news", 'parent', '园所动态', { pubclass: '中一班' }, '-2'],
    ["another kindergarten's kid", 'teacher', '园所动态', { kid: '1002' }, '-2'],
    ["a position that is not the caller's", 'parent', '作业通知', { position: '园长' }, '-2'],
    ['the class circle', 'teacher', '教师文章', {}, '-3'],
    ['the baby show', 'parent', '宝贝秀', {}, '-3'],
  ];
  for (const [what, who, ctitle, change, code] of refusals) {
    test(`${what} is refused with "${code}"`, async () => {
      assert.equal((await getInfo(who, ctitle, change)).resultCode, code);
    });
  }
});

describe('list pages', () => {
  test('rows come newest first, page by page, and a page past the end answers "0" "暂无记录"', async () => {
    const all = await summaries('parent', '园所动态');
    // With pages of 2, at least three rows are needed to get a second page.
    assert.ok(all.length >= 3);
    const times = all.map((row) => row.pubtime);
    // Sorting the times as texts gives the order in time as long as they are all written in the
    // same fixed-width form.
    assert.deepEqual(times, [...times].sort().reverse());

    const pages: Summary[][] = [];
    // Runs for half the rows, rounded up: 5 rows give pages 1 to 3 because 6 <= 6, and 4 rows give
    // pages 1 and 2 because 6 <= 5 fails.
    for (let pageNo = 1; pageNo * 2 <= all.length + 1; pageNo += 1) {
      pages.push(
        rowsOf<Summary>(await getInfo('parent', '园所动态', { pageNo: String(pageNo), pageSize: '2' }), 'vymIntro'),
      );
    }
    // Joining the pages must rebuild the full list, so a row repeated or skipped at a page border
    // shows here.
    assert.deepEqual(
      pages.flat().map((row) => row.id),
      all.map((row) => row.id),
    );
    const past = await getInfo('parent', '园所动态', { pageNo: String(pages.length + 1), pageSize: '2' });
    assert.deepEqual([past.resultCode, past.resultMsg], ['0', '暂无记录']);
  });

  test('without a page size a page holds 10 rows', async () => {
    // Eleven new articles overfill a page of 10 whatever the database held before.
    for (let i = 0; i < 11; i += 1)
      await publish('principal', { ctitle: '园所动态', pubclass: '全园', title: `第${i}条` });
    // Calls getInfo directly because summaries would send a page size.
    assert.equal(rowsOf(await getInfo('teacher', '园所动态'), 'vymIntro').length, 10);
  });

  test('a summary tells the picture count and the first picture, or "0" and ""', async () => {
    const second = await picture('png', 100, 80);
    const { answer } = await publish('principal', { ctitle: '园所动态', pubclass: '全园', title: '两张图' }, [
      { field: 'pubpic0', content: jpeg },
      { field: 'pubpic1', content: second, filename: 'b.png', type: 'image/png' },
    ]);
    const withPictures = (answer.resultValue as { id: string }).id;
    const { answer: plain } = await publish('principal', { ctitle: '园所动态', pubclass: '全园', title: '没有图' });
    const rows = await summaries('parent', '园所动态');
    const find = (id: string) => rows.find((row) => row.id === id);

    // The stored picture's address is not known in advance, so the detail call supplies the value
    // the summary is compared with.
    const detail = rowsOf<{ pubpic: string[] }>(
      await get(t.app, 'intro&do=getInfoById', { id: withPictures }, sessions.parent.token),
      'vymIntro',
    )[0]!;
    assert.deepEqual(find(withPictures)?.photo, { picsum: '2', pubpic: detail.pubpic[0] });
    assert.deepEqual(find((plain.resultValue as { id: string }).id)?.photo, { picsum: '0', pubpic: '' });
    const row = find(withPictures)!;
    assert.deepEqual(
      [row.title, row.pubuser, row.ctitle, row.pubclass, row.mark, row.sum],
      ['两张图', '王园长', '园所动态', '全园', '', '0'],
    );
  });

  test('a long text is cut short in the list and whole in the detail', async () => {
    const content = '孩'.repeat(300);
    const { answer } = await publish('principal', { ctitle: '园所动态', pubclass: '全园', content });
    const id = (answer.resultValue as { id: string }).id;
    const row = (await summaries('parent', '园所动态')).find((summary) => summary.id === id)!;
    // The last character is left out of the comparison, which leaves room for a closing sign such
    // as an ellipsis; the rest must be the true beginning of the text.
    assert.ok(row.content.length < 120 && content.startsWith(row.content.slice(0, -1)));
    const detail = rowsOf<{ content: string }>(
      await get(t.app, 'intro&do=getInfoById', { id }, sessions.parent.token),
      'vymIntro',
    )[0]!;
    assert.equal(detail.content, content);
  });
});
