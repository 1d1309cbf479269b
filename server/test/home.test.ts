/*
 * Checks the home screen's calls against the demo data: banners, the class circle feed, likes and
 * the services page. All tests share one app and one signed-in session per demo account, so
 * whatever a test changes stays changed for those after it. The like tests therefore each work on
 * a post of their own, and their expected counts are the demo's likes plus the ones they add. Feed
 * checks go through small helpers that send the caller's own details and let a test override
 * single parameters.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { before, describe, test } from 'node:test';
import { openSessions, rowsOf, type Session, type Who } from './callers.js';
import { get, openTestApp, type Answer, type TestApp } from './helpers.js';

let t: TestApp;
let sessions: Record<Who, Session>;

before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
});

/**
 * A feed row as the app receives it. Flags and counts are texts, so a liked post has isZan '1' and
 * five likes are zan '5'; pubpic alone is a list.
 */
interface ClassPost {
  id: string;
  pubhead: string;
  pubuser: string;
  pubtime: string;
  canDel: string;
  contents: string;
  pubpic: string[];
  pubclass: string;
  isZan: string;
  zan: string;
  ping: string;
}

/** The feed call as the app sends it for `who`; `change` overrides or adds parameters. */
function classpic(who: Who, change: Record<string, string> = {}): Promise<Answer> {
  // The session fills in every claim about the caller, so a test that changes one parameter knows
  // that the others still agree with the token.
  const { token, user } = sessions[who];
  const params = {
    kid: user.kidNo!,
    position: user.position!,
    pubclass: user.cclass!,
    pubtel: user.phone!,
    pageNo: '1',
    ...change,
  };
  return get(t.app, 'class&do=getClasspic', params, token);
}

async function posts(who: Who, change: Record<string, string> = {}): Promise<ClassPost[]> {
  // A page of 50 holds all 26 posts the principal sees, so callers get the whole feed at once. The
  // change is spread last, which lets the paging test ask for pages of 3 instead.
  return rowsOf<ClassPost>(await classpic(who, { pageSize: '50', ...change }), 'vymIntro');
}

async function postStarting(who: Who, start: string): Promise<ClassPost> {
  // The feed is fetched anew on each call, so the counts in the returned row are current. The
  // lookup fails when the post is not visible to this caller, which makes it a check of visibility
  // too.
  const found = (await posts(who)).find((post) => post.contents.startsWith(start));
  assert.ok(found, `${who} sees the post "${start}"`);
  return found;
}

function like(who: Who, iid: string, change: Record<string, string> = {}): Promise<Answer> {
  const { token, user } = sessions[who];
  // The change comes last, so a test can send someone else's phone or name while the token remains
  // the caller's own.
  return get(t.app, 'class&do=saveZan', { iid, pubtel: user.phone!, pubuser: user.userName!, ...change }, token);
}

async function servedType(address: string): Promise<string> {
  // The address is fetched without a token, as a plain picture request would be.
  const response = await t.app.inject({ method: 'GET', url: address });
  assert.equal(response.statusCode, 200, address);
  return String(response.headers['content-type']);
}

describe('the home banner', () => {
  test("answers the kindergarten's own banner pictures, each served", async () => {
    // Two kindergartens with different numbers of banners show that the answer depends on the kid.
    for (const [who, count] of [
      ['parent', 3],
      ['otherTeacher', 1],
    ] as const) {
      const banners = rowsOf<{ pubpic: string }>(
        await get(t.app, 'intro&do=getBanner', { kid: sessions[who].user.kidNo! }, sessions[who].token),
        'vymIntro',
      );
      assert.equal(banners.length, count);
      for (const { pubpic } of banners) assert.equal(await servedType(pubpic), 'image/jpeg');
    }
  });

  test("another kindergarten's kid is refused", async () => {
    assert.equal(
      (await get(t.app, 'intro&do=getBanner', { kid: '1001' }, sessions.otherPrincipal.token)).resultCode,
      '-2',
    );
  });

  test('a kindergarten without banners answers "0"', async () => {
    // The rows stay deleted for the rest of the file, so this test has to come after the one that
    // counts otherTeacher's single banner.
    await t.app.services.db.deleteFrom('banners').where('kid', '=', '1002').execute();
    const answer = await get(t.app, 'intro&do=getBanner', { kid: '1002' }, sessions.otherPrincipal.token);
    assert.equal(answer.resultCode, '0');
    assert.equal(answer.resultMsg, '暂无轮播图');
  });
});

describe('the class circle posts', () => {
  test('each role sees its audiences, newest first', async () => {
    // 全园 marks posts for the whole kindergarten, which everyone in it sees. Teachers and parents
    // see one class besides, while a principal sees every class that has posts.
    const audiences: Array<[Who, string[]]> = [
      ['principal', ['中一班', '全园', '大一班', '小一班']],
      ['teacher', ['全园', '大一班']],
      ['teacher2', ['中一班', '全园']],
      ['parent', ['全园', '大一班']],
      ['parent2', ['中一班', '全园']],
      ['otherPrincipal', ['全园', '星星班']],
    ];
    for (const [who, expected] of audiences) {
      const seen = await posts(who);
      // The set reduces the posts to their distinct audiences. Both sides are sorted because only
      // membership matters here.
      assert.deepEqual([...new Set(seen.map((post) => post.pubclass))].sort(), [...expected].sort(), who);
      const times = seen.map((post) => post.pubtime);
      // The times are texts with the largest unit first, as in 2026-12-21 19:40:00, so sorting
      // them as text sorts them by time.
      assert.deepEqual(times, [...times].sort().reverse(), `${who}: newest first`);
    }
    // the other kindergarten's posts never show
    assert.ok(
      (await posts('otherPrincipal')).every((post) => !post.contents.includes('阳光') && post.pubuser !== '王园长'),
    );
  });

  test('a row carries texts and a list of picture addresses whose thumbnails are served', async () => {
    // A post with at least two pictures is needed to show that pubpic is a real list and not a
    // single address.
    const [withPictures] = (await posts('parent')).filter((post) => post.pubpic.length > 1);
    assert.ok(withPictures);
    for (const [field, value] of Object.entries(withPictures)) {
      if (field !== 'pubpic') assert.equal(typeof value, 'string', field);
    }
    for (const address of withPictures.pubpic) {
      assert.match(address, /^\/media\/[0-9a-f]{32}\.jpg$/);
      // A thumbnail lives at the picture's own address with .thumb added.
      assert.equal(await servedType(`${address}.thumb`), 'image/jpeg');
    }
    // A post without pictures still carries the field, as an empty list.
    assert.deepEqual((await postStarting('parent', '提醒各位家长：天气转冷')).pubpic, []);
  });

  test("isZan, zan, ping and canDel are the caller's own", async () => {
    const drill = '消防演练顺利完成';
    const snack = '午睡后的水果时间';
    // The same post is read by different callers. The count zan is equal for all of them, while
    // isZan and canDel vary: the principal may delete both posts, the teacher only the snack post
    // and the parent neither.
    const cases: Array<[Who, string, Pick<ClassPost, 'isZan' | 'zan' | 'ping' | 'canDel'>]> = [
      ['parent', drill, { isZan: '1', zan: '5', ping: '1', canDel: '0' }],
      ['principal', drill, { isZan: '0', zan: '5', ping: '1', canDel: '1' }],
      ['teacher', drill, { isZan: '1', zan: '5', ping: '1', canDel: '0' }],
      ['teacher', snack, { isZan: '0', zan: '0', ping: '0', canDel: '1' }],
      ['principal', snack, { isZan: '0', zan: '0', ping: '0', canDel: '1' }],
      ['parent', snack, { isZan: '0', zan: '0', ping: '0', canDel: '0' }],
    ];
    for (const [who, start, expected] of cases) {
      const { isZan, zan, ping, canDel } = await postStarting(who, start);
      assert.deepEqual({ isZan, zan, ping, canDel }, expected, `${who} on "${start}"`);
    }
  });

  test('pages follow one another, 10 rows unless pageSize says otherwise', async () => {
    const all = await posts('principal');
    assert.equal(all.length, 26);
    const ids = (rows: ClassPost[]) => rows.map((post) => post.id);
    // This call sends no pageSize, so it must give the first 10 of the 26 rows.
    assert.deepEqual(ids(rowsOf(await classpic('principal'), 'vymIntro')), ids(all.slice(0, 10)));
    // Two pages of 3 joined together must equal the first 6 rows, which shows that no row is
    // repeated or skipped at the page border.
    const pages = [
      ...(await posts('principal', { pageSize: '3' })),
      ...(await posts('principal', { pageSize: '3', pageNo: '2' })),
    ];
    assert.deepEqual(ids(pages), ids(all.slice(0, 6)));
    // A pageSize far above the number of rows is accepted and simply gives all 26.
    assert.equal((await posts('principal', { pageSize: '1000' })).length, 26);
  });

  test('a page past the end answers "0"; a malformed page is refused', async () => {
    // At 10 rows a page, 26 posts fill pages 1 to 3, the last with 6 rows, so page 4 is the first
    // empty one.
    const end = await classpic('principal', { pageNo: '4' });
    assert.deepEqual([end.resultCode, end.resultMsg], ['0', '暂无记录']);
    // A page number of 1000000 counts as malformed and gets '-3', unlike page 4, which is merely
    // past the end and gets '0'.
    const malformed: Array<Record<string, string>> = [
      { pageNo: '0' },
      { pageNo: 'x' },
      { pageSize: '0' },
      { pageSize: '' },
      { pageNo: '1000000' },
    ];
    for (const change of malformed) {
      assert.equal((await classpic('principal', change)).resultCode, '-3', JSON.stringify(change));
    }
  });

  test('search finds text in the content or the class, within what the caller sees', async () => {
    // The whole answer is kept here because a search without hits is recognised by its result
    // code; contents goes on to take the rows.
    const found = async (who: Who, search: string) => await classpic(who, { search, pageSize: '50' });
    const contents = async (who: Who, search: string) => rowsOf<ClassPost>(await found(who, search), 'vymIntro');

    // The classes are compared without sorting, so this also checks the order of the hits.
    const dumplings = await contents('principal', '汤圆');
    assert.deepEqual(
      dumplings.map((post) => post.pubclass),
      ['小一班', '大一班'],
    );
    assert.deepEqual(
      (await contents('teacher', '汤圆')).map((post) => post.pubclass),
      ['大一班'],
    );

    // This word is a class name, so the hits come from the class of the post and not only from its
    // text.
    const middle = await contents('principal', '中一班');
    assert.equal(middle.length, 7);
    assert.ok(middle.every((post) => post.pubclass === '中一班'));
    // The parent belongs to another class. Searching for a class by name must not widen what the
    // caller sees.
    assert.equal((await found('parent', '中一班')).resultCode, '0');

    // LIKE wildcards are plain characters here
    for (const wildcard of ['%', '_', '汤%圆'])
      assert.equal((await found('principal', wildcard)).resultCode, '0', wildcard);
  });

  test('parameters about the caller must agree with the session', async () => {
    // Each case makes a false claim about the caller under a valid token, and each must be refused
    // with '-2' instead of being quietly corrected.
    const disagreements: Array<[string, Who, Record<string, string>]> = [
      ['another kindergarten', 'otherPrincipal', { kid: '1001' }],
      ['a teacher posing as principal', 'teacher', { position: '园长', pubclass: '' }],
      ['a parent asking for another class', 'parent', { pubclass: '中一班' }],
      ["someone else's phone", 'teacher', { pubtel: '13800000002' }],
    ];
    for (const [what, who, change] of disagreements) {
      assert.equal((await classpic(who, change)).resultCode, '-2', what);
    }
  });
});

describe('liking a post', () => {
  // Reads the id straight from the database, past the feed's visibility rules, so that a test can
  // try to like a post its caller cannot see. The start may match the title or the content, the
  // lowest id wins, and a text without a match throws.
  async function articleId(start: string): Promise<string> {
    const row = await t.app.services.db
      .selectFrom('articles')
      .select('id')
      .where((eb) => eb.or([eb('title', 'like', `${start}%`), eb('content', 'like', `${start}%`)]))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return String(row.id);
  }

  test('counts once per user; the second like is refused and the count stays', async () => {
    const id = await articleId('今天的科学小实验');
    const first = await like('parent', id);
    assert.deepEqual([first.resultCode, first.resultMsg], ['1', '点赞成功']);
    const again = await like('parent', id);
    assert.deepEqual([again.resultCode, again.resultMsg], ['0', '您已经点过赞了']);

    const seen = await postStarting('parent', '今天的科学小实验');
    assert.deepEqual([seen.isZan, seen.zan], ['1', '1']);
    assert.equal((await like('principal', id)).resultCode, '1');
    // The teacher has not liked the post, so isZan is '0', yet the count is '2' from the parent
    // and the principal.
    const byTeacher = await postStarting('teacher', '今天的科学小实验');
    assert.deepEqual([byTeacher.isZan, byTeacher.zan], ['0', '2']);
  });

  test('two likes sent at once count once', async () => {
    const id = await articleId('美术课上，我们用棉签');
    // Both requests are started before either is answered. Exactly one may succeed, and since
    // either can win, the codes are sorted before comparing.
    const answers = await Promise.all([like('teacher', id), like('teacher', id)]);
    assert.deepEqual(answers.map((answer) => answer.resultCode).sort(), ['0', '1']);
    // The demo gives this post 2 likes, so one more makes 3; a like counted twice would show 4.
    assert.equal((await postStarting('teacher', '美术课上，我们用棉签')).zan, '3');
  });

  test('a baby show post can be liked, a news article cannot', async () => {
    // 陈妈妈's post of 21 December, which 刘爸爸 liked in the demo and the principal did not
    const { id } = await t.app.services.db
      .selectFrom('articles')
      .select('id')
      .where('ctitle', '=', '宝贝秀')
      .where('pubtime', '=', '2026-12-21 19:40:00')
      .executeTakeFirstOrThrow();
    assert.equal((await like('parent2', String(id))).resultCode, '0'); // liked in the demo already
    assert.equal((await like('principal', String(id))).resultCode, '1');
    const news = await like('parent', await articleId('冬季亲子运动会圆满举行'));
    assert.equal(news.resultCode, '0');
    assert.notEqual(news.resultMsg, '点赞成功');
  });

  test('a post the caller may not read is not found, and nothing is counted', async () => {
    const id = await articleId('今天的户外活动是“小小快递员”');
    // A parent of another class and a principal of another kindergarten get the same words, which
    // say the post is missing rather than forbidden.
    for (const who of ['parent2', 'otherPrincipal'] as const) {
      const answer = await like(who, id);
      assert.deepEqual([answer.resultCode, answer.resultMsg], ['0', '内容不存在或已删除'], who);
    }
    assert.equal((await like('parent', '999999')).resultCode, '0');
    // The count is read as the principal, who does see the post, and must still be the demo's 2.
    assert.equal((await postStarting('principal', '今天的户外活动是“小小快递员”')).zan, '2');
  });

  test("the phone sent must be the caller's; the like goes under the caller's own name", async () => {
    const id = await articleId('冬至快到了');
    assert.equal((await like('parent2', id, { pubtel: '13900000001' })).resultCode, '-2');
    // The refused call must leave the count at '0', so the like stored further down is the only
    // one on this post.
    assert.equal((await postStarting('parent2', '冬至快到了')).zan, '0');
    // a name the phone still holds from before a rename does not stop the like
    assert.equal((await like('parent2', id, { pubuser: '刘爸爸（旧名）' })).resultCode, '1');
    // The stored row must hold the name of the signed-in account, not the old name sent in
    // pubuser.
    const stored = await t.app.services.db
      .selectFrom('likes')
      .select('name')
      .where('article_id', '=', Number(id))
      .execute();
    assert.deepEqual(
      stored.map((row) => row.name),
      ['刘爸爸'],
    );
  });
});

describe('the services page', () => {
  test('is a self-contained Chinese page whose own style the policy allows', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/services/' });
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'text/html; charset=utf-8');
    assert.equal(response.headers['cache-control'], 'no-cache');
    const policy = String(response.headers['content-security-policy']);
    // With default-src 'none' the browser blocks whatever the policy does not allow by name, so
    // the page has to carry its own style and do without scripts.
    assert.match(policy, /default-src 'none'/);

    const page = response.body;
    for (const text of ['校服订购', '兴趣班报名', '保险服务', '家长课堂', '合作机构', '班级老师'])
      assert.ok(page.includes(text), text);
    assert.match(page, /<meta name="viewport"/);
    // Style attributes are ruled out as well, because the hash checked below covers the style
    // element only.
    assert.doesNotMatch(page, /<script|https?:\/\/|style="/);
    // The hash is taken over the exact text between the tags, spaces and line breaks included, so
    // any edit of the stylesheet needs a new hash in the policy.
    const style = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';
    const hash = createHash('sha256').update(style).digest('base64');
    assert.ok(policy.includes(`'sha256-${hash}'`), "the page's stylesheet is allowed by its hash");
  });
});
