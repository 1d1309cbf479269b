/*
 * Checks the kindergarten introduction pages and the shared resource articles through one app and
 * one set of sessions. Small helpers send each call as a given role, and `allPages` walks a
 * category to its end so that tests can judge the whole list. Picture addresses found in answers
 * are requested from the same app to prove that they resolve. One introduction test removes a
 * kindergarten's pages for good, so it has to stay after the test that reads them.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { openSessions, rowsOf, type Session, type Who } from './callers.js';
import { get, openTestApp, type Answer, type TestApp } from './helpers.js';

let t: TestApp;
let sessions: Record<Who, Session>;

before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
});

interface IntroPage {
  id: string;
  title: string;
  contents: string;
}

/**
 * Numbers such as `sum` and `picsum` are text on the wire; only `pubpic` is not a string.
 */
interface Resource {
  id: string;
  ctitle: string;
  title: string;
  content: string;
  pubpic: string[];
  picsum: string;
  sum: string;
  pubtime: string;
}

/**
 * Requests the address inside the process and without a session token, so it passes only for
 * pictures that can be fetched without signing in.
 */
async function served(address: string): Promise<number> {
  return (await t.app.inject({ method: 'GET', url: address })).statusCode;
}

/**
 * `kid` defaults to the caller's own kindergarten; passing another one tests the refusal.
 */
function introduction(who: Who, kid = sessions[who].user.kidNo!): Promise<Answer> {
  return get(t.app, 'intro&do=getIntroduction', { kid }, sessions[who].token);
}

function resources(who: Who, ctitle: string, pageNo: number): Promise<Answer> {
  return get(t.app, 'resource&do=getResource', { ctitle, pageNo: String(pageNo) }, sessions[who].token);
}

/** Every page of a category until the server says there is no more. */
async function allPages(who: Who, ctitle: string): Promise<Resource[][]> {
  const pages: Resource[][] = [];
  // There is no upper bound: the loop ends at the first answer other than '1', and that answer
  // must be the plain "no more" one. With 26 rows, pages 1 to 3 are collected and page 4 ends the
  // walk; an error code fails the assertion instead of passing for the end.
  for (let pageNo = 1; ; pageNo += 1) {
    const answer = await resources(who, ctitle, pageNo);
    if (answer.resultCode !== '1') {
      assert.deepEqual([answer.resultCode, answer.resultMsg], ['0', '暂无记录']);
      return pages;
    }
    pages.push(rowsOf<Resource>(answer, 'vymResource'));
  }
}

describe('the introduction', () => {
  test('each kindergarten answers its own pages in tab order, with pictures that are served', async () => {
    const sunshine = rowsOf<IntroPage>(await introduction('parent'), 'vymIntro');
    assert.deepEqual(
      sunshine.map((page) => page.title),
      ['园所概况', '办园理念', '师资力量', '课程特色', '联系我们'],
    );
    const star = rowsOf<IntroPage>(await introduction('otherTeacher'), 'vymIntro');
    assert.equal(star.length, 3);
    // No page id may occur in both kindergartens' answers.
    assert.ok(star.every((page) => !sunshine.some((other) => other.id === page.id)));

    for (const page of [...sunshine, ...star]) {
      const pictures = [...page.contents.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1]!);
      // Without this check a page whose contents match no picture would pass the loop below
      // untested.
      assert.ok(pictures.length > 0, `${page.title} has a picture`);
      for (const address of pictures) assert.equal(await served(address), 200, address);
    }
  });

  test('another kindergarten\'s kid is refused; a kindergarten without pages answers "0" "暂无记录"', async () => {
    assert.equal((await introduction('otherPrincipal', '1001')).resultCode, '-2');
    // The rows are not put back, so later tests in this file cannot count on introduction pages
    // for 1002.
    await t.app.services.db.deleteFrom('intro_pages').where('kid', '=', '1002').execute();
    const none = await introduction('otherPrincipal');
    assert.deepEqual([none.resultCode, none.resultMsg], ['0', '暂无记录']);
  });
});

describe('reading resources', () => {
  test('a category pages by 10, newest first, to "0" after the last page; the same for both kindergartens', async () => {
    const pages = await allPages('parent', '家庭教育');
    assert.deepEqual(
      pages.map((page) => page.length),
      [10, 10, 6],
    );
    const rows = pages.flat();
    assert.ok(rows.every((row) => row.ctitle === '家庭教育'));
    // Distinct ids show that no row is repeated where one page ends and the next begins.
    assert.equal(new Set(rows.map((row) => row.id)).size, rows.length);
    const times = rows.map((row) => row.pubtime);
    // Compares the times as text, on a copy because `sort` works in place.
    assert.deepEqual(times, [...times].sort().reverse());
    // The deep comparison includes `sum`, so it also requires that listing a category does not
    // raise the read counts.
    assert.deepEqual(await allPages('otherTeacher', '家庭教育'), pages);

    for (const ctitle of ['幼教资讯', '一起读书']) {
      assert.ok(
        (await allPages('principal', ctitle)).flat().every((row) => row.ctitle === ctitle),
        ctitle,
      );
    }
  });

  test('a row counts and lists its pictures, none included', async () => {
    const rows = (await allPages('teacher', '家庭教育')).flat();
    // Both kinds of row, without pictures and with several, must exist in the starting data; the
    // assertions fail if either is lacking.
    const bare = rows.find((row) => row.pubpic.length === 0);
    assert.ok(bare);
    assert.equal(bare.picsum, '0');
    const pictured = rows.find((row) => row.pubpic.length > 1);
    assert.ok(pictured);
    assert.equal(pictured.picsum, String(pictured.pubpic.length));
    for (const address of pictured.pubpic) assert.equal(await served(address), 200, address);
    assert.ok(Object.entries(pictured).every(([field, value]) => field === 'pubpic' || typeof value === 'string'));
  });

  test('an unknown or missing category is a bad parameter', async () => {
    // The last name differs from a real category only by a trailing space, so names must match
    // exactly and are not trimmed.
    for (const ctitle of ['美育教育', '', '家庭教育 ']) {
      assert.equal((await resources('parent', ctitle, 1)).resultCode, '-3', `"${ctitle}"`);
    }
    const { token } = sessions.parent;
    assert.equal((await get(t.app, 'resource&do=getResource', { pageNo: '1' }, token)).resultCode, '-3');
  });

  test('every reading raises sum by one and answers the raised count, for any kindergarten', async () => {
    // The list row is the baseline for the counts: if it shows '5', the first reading must answer
    // '6' and the second '7'.
    const [row] = rowsOf<Resource>(await resources('parent', '一起读书', 1), 'vymResource');
    assert.ok(row);
    const read = async (who: Who) => {
      const [detail] = rowsOf<Resource>(
        await get(t.app, 'resource&do=getResourceById', { id: row.id }, sessions[who].token),
        'vymResource',
      );
      assert.ok(detail);
      return detail;
    };
    const first = await read('parent');
    // Puts the old count back before comparing, so every field except `sum` must equal the list
    // row.
    assert.deepEqual({ ...first, sum: row.sum }, row);
    assert.equal(first.sum, String(Number(row.sum) + 1));
    // A reader from the other kindergarten adds to the same counter.
    assert.equal((await read('otherPrincipal')).sum, String(Number(row.sum) + 2));

    const unknown = await get(t.app, 'resource&do=getResourceById', { id: '999999' }, sessions.parent.token);
    assert.equal(unknown.resultCode, '0');
  });

  test('signed-out callers are refused', async () => {
    // No token is passed, and the answer is '-1', distinct from the '-2' that signed-in callers
    // get when refused.
    assert.equal((await get(t.app, 'resource&do=getResource', { ctitle: '家庭教育', pageNo: '1' })).resultCode, '-1');
  });
});
