/*
 * These tests drive the baby show of a running test app over its HTTP interface: reading the feed,
 * changing who can see a post, deleting, liking and posting. One app, one session per role and one
 * JPEG are prepared before the tests and shared by them, so posts made in one test stay in the
 * database for the next. The helpers turn a role into a token and its own kindergarten number, and
 * the tests compare result codes and messages or walk the feed page by page. Tests therefore look
 * for their own post by id and do not rely on how long the feed is.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { openSessions, rowsOf, type Session, type Who } from './callers.js';
import { get, openTestApp, picture, upload, type Answer, type TestApp } from './helpers.js';

let t: TestApp;
let sessions: Record<Who, Session>;
let jpeg: Buffer;

// The order matters: sessions are opened against the app, so the app has to exist first. The
// helpers below read these variables only when called, which is why they can be defined before
// this hook has run.
before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
  jpeg = await picture();
});

type Tile = {
  id: string;
  pubuser: string;
  pubtime: string;
  sum: string;
  isShow?: string;
  photo: Record<string, string>;
};

const brief = (answer: Answer) => [answer.resultCode, answer.resultMsg];

/**
 * The kindergarten number comes from the caller's own session, so a feed is requested for the
 * role's own kindergarten. The page number travels as text.
 */
function feed(who: Who, key: string, pageNo: number): Promise<Answer> {
  const { token, user } = sessions[who];
  return get(t.app, 'intro&do=getBabyshow', { kid: user.kidNo!, key, pageNo: String(pageNo) }, token);
}

/** Every page of the feed in one order, until the server says there is no further one. */
async function wholeFeed(who: Who, key: string): Promise<Tile[]> {
  const tiles: Tile[] = [];
  // The loop has no upper limit and depends on the server answering something other than '1' past
  // the last page. A refusal ends it the same way, so an empty list can mean "refused" as well as
  // "no posts".
  for (let page = 1; ; page++) {
    const answer = await feed(who, key, page);
    if (answer.resultCode !== '1') return tiles;
    tiles.push(...rowsOf<Tile>(answer, 'vymIntro'));
  }
}

/**
 * The request names the caller's own position and phone, which the server checks against the
 * session; the last test of the file sends a different phone and is refused.
 */
function mine(who: Who, pageNo = 1): Promise<Answer> {
  const { token, user } = sessions[who];
  const params = {
    kid: user.kidNo!,
    ctitle: '宝贝秀',
    position: user.position!,
    pubtel: user.phone!,
    pageNo: String(pageNo),
  };
  return get(t.app, 'intro&do=getMyBabyshow', params, token);
}

/** Posts one photo to the baby show as the app does; answers the new post's id. */
async function postShow(who: Who, isShow: '0' | '1'): Promise<string> {
  const { token, user } = sessions[who];
  // A user without a class, such as the principal, falls back to '全园', the whole kindergarten.
  // isShow decides visibility: '0' makes the post private, '1' public.
  const fields = {
    pubclass: user.cclass || '全园',
    kid: user.kidNo!,
    ctitle: '宝贝秀',
    title: '宝贝秀',
    content: '宝贝秀',
    name: user.userName!,
    phone: user.phone!,
    isShow,
  };
  const { status, answer } = await upload(
    t.app,
    'intro&do=saveInfo',
    fields,
    [{ field: 'pubpic0', content: jpeg }],
    token,
  );
  // The server's message is used as the failure text, so a refused upload explains itself here and
  // not later as a missing id.
  assert.equal(status, 200, answer.resultMsg);
  return (answer.resultValue as { id: string }).id;
}

const call = (who: Who, name: string, params: Record<string, string>) =>
  get(t.app, `intro&do=${name}`, params, sessions[who].token);

describe('the feed in its three orders', () => {
  for (const key of ['id', 'sum', 'pubtime']) {
    test(`"${key}" pages through every public post once, in its order`, async () => {
      const tiles = await wholeFeed('parent', key);
      const ids = tiles.map((tile) => tile.id);
      assert.equal(new Set(ids).size, ids.length, 'no post on two pages');

      // The expected set is read straight from the database, past the feed code, so a filter or
      // paging mistake in the feed cannot hide itself.
      const publicPosts = await t.app.services.db
        .selectFrom('articles')
        .select('id')
        .where('kid', '=', '1001')
        .where('ctitle', '=', '宝贝秀')
        .where('is_show', '=', 1)
        .execute();
      // With too few posts everything would fit on one page, and the checks for repeats and gaps
      // would prove nothing.
      assert.ok(publicPosts.length > 20, 'the demo feed runs over several pages');
      // Both lists are sorted as text, so this compares which posts came back; their order is
      // checked separately below.
      assert.deepEqual([...ids].sort(), publicPosts.map((row) => String(row.id)).sort(), 'no post skipped');

      // Each order becomes a pair: the main value, then the id as tie-breaker, both descending.
      // For "sum", two posts with 3 likes and ids 12 and 9 give [3, 12] and [3, 9], so 12 must
      // come first. For "id" the second value is a constant, since ids do not tie.
      const sortKey = (tile: Tile) =>
        key === 'sum'
          ? [Number(tile.sum), Number(tile.id)]
          : key === 'pubtime'
            ? [tile.pubtime, Number(tile.id)]
            : [Number(tile.id), 0];
      for (let i = 1; i < tiles.length; i++) {
        const [a, b] = [sortKey(tiles[i - 1]!), sortKey(tiles[i]!)];
        // The comparison is strict, so neighbours with equal pairs fail too. Without a fixed order
        // among ties, a post could move between two page requests and be repeated or skipped.
        assert.ok(a[0]! > b[0]! || (a[0] === b[0] && a[1]! > b[1]!), `${ids[i - 1]} before ${ids[i]}`);
      }
    });
  }

  test('a tile carries its cover, picture count, author and likes', async () => {
    const [tile] = rowsOf<Tile>(await feed('parent', 'id', 1), 'vymIntro');
    assert.match(tile!.photo.pubpic!, /^\/media\/.+\.jpg$/);
    assert.ok(Number(tile!.photo.picsum) >= 1);
    assert.ok(tile!.pubuser && tile!.pubtime);
    assert.notDeepEqual(
      rowsOf<Tile>(await feed('parent', 'sum', 1), 'vymIntro').map((row) => row.id),
      rowsOf<Tile>(await feed('parent', 'id', 1), 'vymIntro').map((row) => row.id),
      'the demo likes make the popular order differ from the default one',
    );
  });

  test('an unknown order is refused, and a page past the end has no records', async () => {
    // The two refusals differ: '-3' rejects the order itself, while '0' is a valid request that
    // found nothing, the code that ends wholeFeed.
    assert.equal((await feed('parent', 'title', 1)).resultCode, '-3');
    assert.deepEqual(brief(await feed('parent', 'id', 99)), ['0', '暂无记录']);
  });
});

describe("a private post is its author's alone", () => {
  // role × post × whether the role finds it, in the feed and by its id
  const cases: Array<[string, Who, 'private' | 'public', boolean]> = [
    ['its author', 'parent', 'private', true],
    ['another parent', 'parent2', 'private', false],
    ['a teacher of its class', 'teacher', 'private', false],
    ['the principal', 'principal', 'private', false],
    ['another kindergarten', 'otherPrincipal', 'private', false],
    ['another parent', 'parent2', 'public', true],
    ['the principal', 'principal', 'public', true],
    ['another kindergarten', 'otherPrincipal', 'public', false],
  ];
  // The cases below are registered before any post exists, so they carry only the kind; the id is
  // looked up in this map once the hook has filled it.
  const posts = new Map<string, string>();
  before(async () => {
    posts.set('private', await postShow('parent', '0'));
    posts.set('public', await postShow('parent', '1'));
  });

  for (const [name, who, kind, finds] of cases) {
    test(`${name} ${finds ? 'finds' : 'does not find'} a ${kind} post`, async () => {
      const id = posts.get(kind)!;
      // The same caller's answer for an id that does not exist is the yardstick. A hidden post
      // must give exactly this answer for reading and for liking, so nobody can tell from it that
      // the post is there.
      const missing = await call(who, 'getInfoById', { id: '999999' });
      // dianzan leaves a like behind, and a second like by the same person answers '0'. Each role
      // therefore meets a given post in one case only; a duplicate row with true would fail.
      for (const [operation, params] of [
        ['getInfoById', { id }],
        ['dianzan', { id }],
      ] as const) {
        const answer = await call(who, operation, params);
        if (finds) assert.equal(answer.resultCode, '1', `${operation}: ${answer.resultMsg}`);
        else assert.deepEqual(answer, missing, `${operation} answers as for a missing post`);
      }
      const inFeed = (await wholeFeed(who, 'id')).some((tile) => tile.id === id);
      // the author's own private post waits in the own list, not in the feed
      assert.equal(inFeed, finds && kind === 'public', 'in the feed');
    });
  }

  test('only its author makes it public, and then everyone here finds it', async () => {
    const id = await postShow('parent', '0');
    const missing = await call('parent2', 'changeMyBabyshow', { id: '999999', flag: '1' });
    assert.deepEqual(await call('parent2', 'changeMyBabyshow', { id, flag: '1' }), missing);
    assert.deepEqual(await call('principal', 'changeMyBabyshow', { id, flag: '1' }), missing);

    // Only the first page of the own list is searched. A post that is not there gives undefined,
    // and the comparisons with isShow then fail.
    const listed = async () => rowsOf<Tile>(await mine('parent'), 'vymIntro').find((tile) => tile.id === id);
    assert.equal((await listed())?.isShow, '未公开');

    assert.deepEqual(brief(await call('parent', 'changeMyBabyshow', { id, flag: '1' })), ['1', '设置成功']);
    assert.equal((await listed())?.isShow, '已公开');
    assert.ok((await wholeFeed('parent2', 'id')).some((tile) => tile.id === id));

    // once public, the principal may read it but it stays its author's to change
    assert.deepEqual(brief(await call('principal', 'changeMyBabyshow', { id, flag: '0' })), [
      '-2',
      '只能设置自己发布的宝贝秀',
    ]);
    assert.deepEqual(brief(await call('parent', 'changeMyBabyshow', { id, flag: '0' })), ['1', '设置成功']);
    assert.equal(
      (await wholeFeed('parent2', 'id')).some((tile) => tile.id === id),
      false,
    );
  });

  test('a private post is deleted by its author; a public one also by the principal, by nobody else', async () => {
    const hidden = await postShow('parent', '0');
    const shown = await postShow('parent', '1');
    // The principal gets the wording for a missing post because this one is private. The other
    // parent below can see the public post, so there the answer openly says who may delete it.
    assert.equal(
      (await call('principal', 'deleteInfo', { id: hidden, from: 'intro' })).resultMsg,
      '内容不存在或已删除',
    );
    assert.deepEqual(brief(await call('parent2', 'deleteInfo', { id: shown, from: 'intro' })), [
      '-2',
      '只有发布者或园长可以删除',
    ]);
    assert.deepEqual(brief(await call('parent', 'deleteInfo', { id: hidden, from: 'intro' })), ['1', '删除成功']);
    assert.deepEqual(brief(await call('principal', 'deleteInfo', { id: shown, from: 'intro' })), ['1', '删除成功']);
    // Both posts were created by the parent, so the parent's own list is where either would still
    // appear, even the private one.
    const left = rowsOf<Tile>(await mine('parent'), 'vymIntro').map((tile) => tile.id);
    assert.ok(!left.includes(hidden) && !left.includes(shown));
  });
});

describe('likes', () => {
  test('a like counts once per person, however quickly it is repeated', async () => {
    const id = await postShow('teacher', '1');
    const likes = async () => (await call('parent', 'getInfoById', { id })).resultValue as { vymIntro: Tile[] };
    assert.equal((await likes()).vymIntro[0]!.sum, '0');

    // Both likes are sent before either is answered, so a check followed by a separate insert
    // could count both. Which one wins is open, hence the sort before comparing.
    const answers = await Promise.all([call('parent', 'dianzan', { id }), call('parent', 'dianzan', { id })]);
    assert.deepEqual(answers.map(brief).sort(), [
      ['0', '您已经点过赞了'],
      ['1', '点赞成功'],
    ]);
    // A second person's like does count: one from the parent plus one from parent2 makes the '2'
    // expected below.
    assert.deepEqual(brief(await call('parent2', 'dianzan', { id })), ['1', '点赞成功']);
    // reading the detail is no like: the count stays at the likes given
    assert.equal((await likes()).vymIntro[0]!.sum, '2');
    assert.equal((await likes()).vymIntro[0]!.sum, '2');
    const tile = (await wholeFeed('parent', 'sum')).find((row) => row.id === id);
    assert.equal(tile?.sum, '2');
  });

  test('only baby show posts are liked here', async () => {
    // An article with another ctitle from the same kindergarten is used, so the refusal comes from
    // its kind and not from its visibility.
    const news = await t.app.services.db
      .selectFrom('articles')
      .select('id')
      .where('kid', '=', '1001')
      .where('ctitle', '=', '园所动态')
      .executeTakeFirstOrThrow();
    assert.deepEqual(brief(await call('parent', 'dianzan', { id: String(news.id) })), ['0', '此内容不能点赞']);
  });
});

describe('posting and the own posts', () => {
  test('a baby show post needs a photo', async () => {
    const { token, user } = sessions.parent;
    const fields = {
      pubclass: user.cclass!,
      kid: user.kidNo!,
      ctitle: '宝贝秀',
      title: '宝贝秀',
      content: '宝贝秀',
      name: '',
      phone: user.phone!,
      isShow: '1',
    };
    // The empty list means no file is sent. The exact message is checked as well as the status, so
    // a refusal for some other field would not pass as this one.
    const { status, answer } = await upload(t.app, 'intro&do=saveInfo', fields, [], token);
    assert.notEqual(status, 200);
    assert.equal(answer.resultMsg, '请添加图片');
  });

  test('the principal, who has no class, posts to the whole kindergarten', async () => {
    const id = await postShow('principal', '1');
    assert.ok((await wholeFeed('parent2', 'id')).some((tile) => tile.id === id));
  });

  test("the own posts list the caller's posts only, public or not, and must be asked as the caller", async () => {
    // The pages are walked by hand because wholeFeed reads the shared feed, which leaves out
    // private posts.
    const tiles = [];
    for (let page = 1; ; page++) {
      const answer = await mine('parent2', page);
      if (answer.resultCode !== '1') break;
      tiles.push(...rowsOf<Tile>(answer, 'vymIntro'));
    }
    assert.ok(tiles.length > 10, 'the demo gives 刘爸爸 pages of posts');
    assert.ok(tiles.every((tile) => tile.pubuser === '刘爸爸'));
    // Both labels must occur, which proves that private posts are listed too and that the demo
    // data contains some.
    assert.deepEqual([...new Set(tiles.map((tile) => tile.isShow))].sort(), ['已公开', '未公开']);

    const { token, user } = sessions.parent2;
    // Only the phone belongs to someone else; kindergarten and position are the caller's own. The
    // refusal thus rests on that one field.
    const asOther = {
      kid: user.kidNo!,
      ctitle: '宝贝秀',
      position: user.position!,
      pubtel: sessions.parent.user.phone!,
      pageNo: '1',
    };
    assert.equal((await get(t.app, 'intro&do=getMyBabyshow', asOther, token)).resultCode, '-2');
  });
});
