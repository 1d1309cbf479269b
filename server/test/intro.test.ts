/*
 * Reads and deletes single articles by id and checks who may do either, and what disappears along
 * with a deleted article. All tests share one app and its demo data and run in order, and a
 * deletion is final, so the reading tests have to stay ahead of the ones that remove the same
 * articles. Ids are looked up by the opening words of an article at the moment of use, and each
 * call is made with the token of the person being tested.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { demo, get, openTestApp, signIn, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * Empty despite its type until the before hook has signed everyone in, so a token may be read only
 * inside a test body.
 */
const tokens: Record<keyof typeof demo, string> = {} as Record<keyof typeof demo, string>;

before(async () => {
  t = await openTestApp();
  for (const [who, phone] of Object.entries(demo) as Array<[keyof typeof demo, string]>) {
    tokens[who] = await signIn(t.app, phone);
  }
});

/** The id of the first demo article whose title or content starts so. */
async function articleId(start: string): Promise<string> {
  // Reads the table directly, so visibility plays no part. It throws when nothing matches, which
  // is what happens if an article has already been deleted by an earlier test.
  const row = await t.app.services.db
    .selectFrom('articles')
    .select('id')
    .where((eb) => eb.or([eb('title', 'like', `${start}%`), eb('content', 'like', `${start}%`)]))
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return String(row.id);
}

describe('fetching one item', () => {
  test('a class post answers its fields as text and its picture addresses as a list', async () => {
    const id = await articleId('今天我们在户外观察了落叶');
    const answer = await get(t.app, 'intro&do=getInfoById', { id }, tokens.parent);
    assert.equal(answer.resultCode, '1');
    const [item] = (answer.resultValue as { vymIntro: Array<Record<string, string | string[]>> }).vymIntro;
    assert.ok(item);
    // Splits off the one field that is a list, so that all remaining fields can be checked as
    // text.
    const { pubpic: pictures, ...texts } = item;
    assert.ok(Object.values(texts).every((value) => typeof value === 'string'));
    assert.equal(item.id, id);
    assert.equal(item.ctitle, '教师文章');
    assert.equal(item.pubuser, '李老师');
    assert.equal(item.pubtel, demo.teacher);
    assert.equal(item.pubclass, '大一班');
    // The same text is sent under both names, and the two must not drift apart.
    assert.equal(item.contents, item.content);
    assert.ok(Array.isArray(pictures));
    assert.equal(pictures.length, 3);
    assert.ok(pictures.every((address) => /^\/media\/[0-9a-f]{32}\.jpg$/.test(address)));
  });

  test('each reading counts once more in sum', async () => {
    // The starting count is left open and only two successive readings are compared: if the first
    // answers 41, the second must answer 42. The values arrive as text, hence Number.
    const id = await articleId('近期气温骤降');
    const sums = [];
    for (let i = 0; i < 2; i += 1) {
      const answer = await get(t.app, 'intro&do=getInfoById', { id }, tokens.teacher);
      sums.push(Number((answer.resultValue as { vymIntro: Array<{ sum: string }> }).vymIntro[0]?.sum));
    }
    assert.equal(sums[1], sums[0]! + 1);
  });

  // An article the caller may not read answers '0', the same code as an id that does not exist.
  const visibility: Array<[string, string, keyof typeof demo, string]> = [
    ['a parent reads a whole-school article', '冬季亲子运动会', 'parent', '1'],
    ["a parent reads the own class's notice", '请家长和孩子一起用彩纸', 'parent', '1'],
    ["a parent does not read another class's notice", '请和孩子一起查找资料', 'parent', '0'],
    ["a teacher does not read another class's post", '中一班的小朋友们今天学习了包饺子', 'teacher', '0'],
    ["another kindergarten's principal does not read it", '冬季亲子运动会', 'otherPrincipal', '0'],
    ['a parent of another class reads a public baby show post', '宝贝秀', 'parent2', '1'],
  ];
  // The loop only registers the tests, before anyone is signed in; the article id and token are
  // therefore fetched inside the test body.
  for (const [what, content, who, code] of visibility) {
    test(`${what}`, async () => {
      const answer = await get(t.app, 'intro&do=getInfoById', { id: await articleId(content) }, tokens[who]);
      assert.equal(answer.resultCode, code);
    });
  }

  test('an id that does not exist answers "0", also one past what an id column holds', async () => {
    // 2147483648 is one above the largest signed 32-bit integer, 2147483647. Such an id must lead
    // to a plain "not found" and not to a database error.
    for (const id of ['999999', '2147483648', '999999999999999']) {
      assert.equal((await get(t.app, 'intro&do=getInfoById', { id }, tokens.teacher)).resultCode, '0', id);
    }
  });
});

describe('deleting an item', () => {
  // Each picture is stored as two files, the picture and its thumbnail, so both paths are listed
  // for every row.
  async function pictureFiles(id: string): Promise<string[]> {
    const rows = await t.app.services.db
      .selectFrom('article_pictures')
      .select('name')
      .where('article_id', '=', Number(id))
      .execute();
    return rows.flatMap(({ name }) => [name, `${name}.thumb`]).map((file) => path.join(t.dataDir, 'media', file));
  }

  // The parent may read this post and is told '-2', not allowed. The other two cannot see it at
  // all, so for them it does not exist and the code is '0'.
  const refusals: Array<[string, keyof typeof demo, string]> = [
    ["a parent cannot delete a teacher's post", 'parent', '-2'],
    ["another class's teacher is told it does not exist", 'teacher2', '0'],
    ["another kindergarten's principal is told it does not exist", 'otherPrincipal', '0'],
  ];
  for (const [what, who, code] of refusals) {
    test(`${what}`, async () => {
      const id = await articleId('今天我们在户外观察了落叶');
      const answer = await get(t.app, 'intro&do=deleteInfo', { id, from: 'intro' }, tokens[who]);
      assert.equal(answer.resultCode, code);
      // Read back as the author, to show that the refused deletion really left the post in place.
      assert.equal((await get(t.app, 'intro&do=getInfoById', { id }, tokens.teacher)).resultCode, '1');
    });
  }

  test('the author deletes the own post and its picture files go with it', async () => {
    const id = await articleId('今天我们在户外观察了落叶');
    // The paths are collected before the deletion, while the picture rows are still there. Three
    // pictures with a thumbnail each make 6 files.
    const files = await pictureFiles(id);
    assert.equal(files.length, 6);
    assert.ok(files.every((file) => existsSync(file)));

    const answer = await get(t.app, 'intro&do=deleteInfo', { id, from: 'intro' }, tokens.teacher);
    assert.equal(answer.resultCode, '1');
    assert.equal((await get(t.app, 'intro&do=getInfoById', { id }, tokens.teacher)).resultCode, '0');
    assert.ok(files.every((file) => !existsSync(file)));
  });

  test("the principal deletes a teacher's post", async () => {
    const id = await articleId('中一班的小朋友们今天学习了包饺子');
    assert.equal((await get(t.app, 'intro&do=deleteInfo', { id, from: 'intro' }, tokens.principal)).resultCode, '1');
    // The second deletion finds nothing and answers '0', which confirms that the first one took
    // effect.
    assert.equal((await get(t.app, 'intro&do=deleteInfo', { id, from: 'intro' }, tokens.principal)).resultCode, '0');
  });

  test('feedback and growth-record ids that do not exist answer "0"; an unknown kind "-3"', async () => {
    // The id is missing in all three cases, so '-3' for letters shows that an unknown kind is
    // reported as such and not as a missing item.
    for (const [from, code] of [
      ['feedback', '0'],
      ['profile', '0'],
      ['letters', '-3'],
    ]) {
      assert.equal(
        // the demo has feedback, so an id no item of any kind has
        (await get(t.app, 'intro&do=deleteInfo', { id: '999999', from: from! }, tokens.principal)).resultCode,
        code,
      );
    }
  });
});
