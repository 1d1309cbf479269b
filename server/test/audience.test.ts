/*
 * Holds the calls by id and the lists to one table of articles, in which each item names the roles
 * that read it. The first test sends every call as every role about every item: a reader gets the
 * answer the call describes, anyone else exactly the answer of an id that does not exist, so that
 * a refusal does not reveal the article. The second test compares the lists with the same table.
 * Both collect their mismatches and assert at the end, so one run shows them all.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { insertArticle } from '../src/db/repo/articles.js';
import type { NewArticle } from '../src/db/types.js';
import { classFeedParams, openSessions, type Session, type Who } from './callers.js';
import { demo, get, post, type Answer, type TestApp, openTestApp } from './helpers.js';

// Everyone who may call, of the class 大一班 and around it.
const roles = [
  'principal',
  'teacher',
  'teacher2',
  'parent',
  'parent2',
  'otherPrincipal',
] as const satisfies readonly Who[];
/**
 * Derived from the array, so adding a role there makes the compiler ask for its entry in
 * roleNames.
 */
type Role = (typeof roles)[number];
const roleNames: Record<Role, string> = {
  principal: 'principal',
  teacher: 'teacher of the class',
  teacher2: 'teacher of another class',
  parent: 'parent of the class',
  parent2: 'parent of another class',
  otherPrincipal: 'other kindergarten',
};
/**
 * Includes the principal of the other kindergarten, because the right to review or delete hangs on
 * the role; whether the article can be reached at all is decided by its readers.
 */
const principals: readonly Role[] = ['principal', 'otherPrincipal'];
const everyoneHere: readonly Role[] = ['principal', 'teacher', 'teacher2', 'parent', 'parent2'];

/**
 * Kept apart from Role because otherTeacher writes an item but never calls. The shared names are
 * equal on purpose: deleteInfo compares role with author directly.
 */
type Author = 'principal' | 'teacher' | 'parent' | 'otherTeacher';

interface Item {
  name: string;
  ctitle: string;
  pubclass: string;
  author: Author;
  /**
   * Left out, it is stored as an empty text, which reads as published.
   */
  mark?: string;
  /**
   * Left out, it is stored as 0. In this table it makes a difference for the baby show: 1 opens
   * the item to the whole kindergarten, 0 leaves it to its author.
   */
  isShow?: number;
  /** Who reads it: the expectation every call by id and every list is held to. */
  readers: readonly Role[];
}

/**
 * The items are chosen in pairs that differ in one point. An approved class post has the same
 * readers as an unmarked one, while a pending or rejected one loses the parent and stays with the
 * principal and the teacher who wrote it. A shown baby show crosses class borders, which a class
 * post for 大一班 does not.
 */
const items: readonly Item[] = [
  {
    name: 'news, whole kindergarten',
    ctitle: '园所动态',
    pubclass: '全园',
    author: 'principal',
    readers: everyoneHere,
  },
  {
    name: 'homework, own class',
    ctitle: '作业通知',
    pubclass: '大一班',
    author: 'principal',
    readers: ['principal', 'teacher', 'parent'],
  },
  {
    name: 'homework, other class',
    ctitle: '作业通知',
    pubclass: '中一班',
    author: 'principal',
    readers: ['principal', 'teacher2', 'parent2'],
  },
  {
    name: 'homework, whole kindergarten',
    ctitle: '作业通知',
    pubclass: 'ALL',
    author: 'principal',
    readers: everyoneHere,
  },
  {
    name: 'homework, pending review',
    ctitle: '作业通知',
    pubclass: '大一班',
    author: 'teacher',
    mark: '待审核',
    readers: ['principal', 'teacher'],
  },
  {
    name: 'class post, own class',
    ctitle: '教师文章',
    pubclass: '大一班',
    author: 'teacher',
    readers: ['principal', 'teacher', 'parent'],
  },
  {
    name: 'class post, approved',
    ctitle: '教师文章',
    pubclass: '大一班',
    author: 'teacher',
    mark: '已通过',
    readers: ['principal', 'teacher', 'parent'],
  },
  {
    name: 'class post, whole kindergarten',
    ctitle: '教师文章',
    pubclass: '全园',
    author: 'principal',
    readers: everyoneHere,
  },
  {
    name: 'class post, 所有老师',
    ctitle: '教师文章',
    pubclass: '所有老师',
    author: 'principal',
    readers: ['principal', 'teacher', 'teacher2'],
  },
  {
    name: 'class post, pending review',
    ctitle: '教师文章',
    pubclass: '大一班',
    author: 'teacher',
    mark: '待审核',
    readers: ['principal', 'teacher'],
  },
  {
    name: 'class post, rejected',
    ctitle: '教师文章',
    pubclass: '大一班',
    author: 'teacher',
    mark: '未通过',
    readers: ['principal', 'teacher'],
  },
  {
    name: 'baby show, shown',
    ctitle: '宝贝秀',
    pubclass: '大一班',
    author: 'parent',
    isShow: 1,
    readers: everyoneHere,
  },
  {
    name: 'baby show, hidden',
    ctitle: '宝贝秀',
    pubclass: '大一班',
    author: 'parent',
    isShow: 0,
    // kept private by its author: not even the principal reads it
    readers: ['parent'],
  },
  { name: 'menu, whole kindergarten', ctitle: '每周食谱', pubclass: 'ALL', author: 'principal', readers: everyoneHere },
  {
    name: 'class post, other kindergarten',
    ctitle: '教师文章',
    pubclass: '星星班',
    author: 'otherTeacher',
    readers: ['otherPrincipal'],
  },
];

/**
 * Categories that take comments and likes. For the others a reader gets a plain "0" with a reason,
 * which differs from the answer of a missing id.
 */
const likeable = ['教师文章', '宝贝秀'];
/**
 * Must stay above every id the run creates, or the reference answer would come from a real
 * article.
 */
const missingId = '999999';

let t: TestApp;
let sessions: Record<Who, Session>;
/**
 * Filled in the before hook; store cannot work earlier because it takes the author's id and kid
 * from here.
 */
const authors = new Map<Author, { id: number; kid: string; name: string; phone: string }>();

/**
 * Matches the role along with the phone, so a row with the same phone in another role is not taken
 * by mistake.
 */
async function person(phone: string, role: 'principal' | 'teacher' | 'parent') {
  return t.app.services.db
    .selectFrom('people')
    .select(['id', 'kid', 'name', 'phone'])
    .where('phone', '=', phone)
    .where('role', '=', role)
    .executeTakeFirstOrThrow();
}

before(async () => {
  t = await openTestApp();
  sessions = await openSessions(t.app);
  authors.set('principal', await person(demo.principal, 'principal'));
  authors.set('teacher', await person(demo.teacher, 'teacher'));
  authors.set('parent', await person(demo.parent, 'parent'));
  authors.set('otherTeacher', await person(demo.otherTeacher, 'teacher'));
});

/** Stores the item, newest of all so it leads every list, with one comment whose author is gone. */
async function store(item: Item): Promise<{ id: string; commentId: string }> {
  // The author also decides the kindergarten: the item by otherTeacher lands in the other one
  // without saying so in the table.
  const author = authors.get(item.author)!;
  const article: NewArticle = {
    kid: author.kid,
    ctitle: item.ctitle,
    title: item.name,
    content: item.name,
    pubclass: item.pubclass,
    author_id: author.id,
    author_name: author.name,
    author_phone: author.phone,
    pubtime: '2099-01-01 08:00:00',
    mark: item.mark ?? '',
    is_show: item.isShow ?? 0,
  };
  const { db } = t.app.services;
  // Inserted through the repository and not through the upload call, so an item can start with
  // whatever review mark the table gives it.
  const id = await insertArticle(db, article, []);
  const comment = await db
    .insertInto('comments')
    .values({ article_id: id, person_id: null, author_name: '已注销', content: '早', pubtime: '2099-01-01 08:01:00' })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: String(id), commentId: String(comment.id) };
}

/**
 * One call under test, as a way to send it plus the answer it owes a reader. Both ids are handed
 * to send, and each call takes the one it needs.
 */
interface Call {
  name: string;
  /** Sends the call about the item (or the missing id) as the role. */
  send(role: Role, ids: { id: string; commentId: string }): Promise<Answer>;
  /** What a reader of the item is answered; anyone else must get the answer of a missing id. */
  readerAnswer(role: Role, item: Item): [string, string];
  /** Changes the item, so every case needs a fresh one. */
  changes?: boolean;
}

function as(role: Role) {
  return sessions[role];
}

const calls: readonly Call[] = [
  {
    name: 'intro&do=getInfoById',
    send: (role, { id }) => get(t.app, 'intro&do=getInfoById', { id }, as(role).token),
    // An empty message in these answers means that the message is not compared, just the code.
    readerAnswer: () => ['1', ''],
  },
  {
    name: 'class&do=getDiscuss',
    send: (role, { id }) => get(t.app, 'class&do=getDiscuss', { iid: id, pageNo: '1' }, as(role).token),
    readerAnswer: () => ['1', ''],
  },
  {
    name: 'class&do=saveDiscuss',
    // With did "0" the comment goes to the post itself; the reply case below passes the id of a
    // stored comment instead.
    send: (role, { id }) =>
      post(
        t.app,
        'class&do=saveDiscuss',
        { iid: id, did: '0', content: '好', pubuser: as(role).user.userName! },
        as(role).token,
      ),
    readerAnswer: (_, item) => (likeable.includes(item.ctitle) ? ['1', '评论成功'] : ['0', '此内容不能评论']),
  },
  {
    name: 'class&do=saveDiscuss (reply)',
    send: (role, { id, commentId }) =>
      post(
        t.app,
        'class&do=saveDiscuss',
        { iid: id, did: commentId, content: '好', pubuser: as(role).user.userName! },
        as(role).token,
      ),
    readerAnswer: (_, item) => (likeable.includes(item.ctitle) ? ['1', '评论成功'] : ['0', '此内容不能评论']),
  },
  {
    name: 'class&do=saveZan',
    send: (role, { id }) =>
      get(
        t.app,
        'class&do=saveZan',
        { iid: id, pubtel: as(role).user.phone!, pubuser: as(role).user.userName! },
        as(role).token,
      ),
    // Success can be expected each time although the items are reused, because in the whole run a
    // role likes a given item once.
    readerAnswer: (_, item) => (likeable.includes(item.ctitle) ? ['1', '点赞成功'] : ['0', '此内容不能点赞']),
  },
  {
    name: 'class&do=delDiscuss',
    // the comment's author is gone, so a reader is refused as not its author
    send: (role, { commentId }) => get(t.app, 'class&do=delDiscuss', { id: commentId }, as(role).token),
    readerAnswer: () => ['-2', '只能删除自己的评论'],
  },
  {
    name: 'intro&do=deleteInfo',
    send: (role, { id }) => get(t.app, 'intro&do=deleteInfo', { id, from: 'intro' }, as(role).token),
    // Asked about readers alone. A parent who reads the homework of the own class gets "-2", while
    // the teacher may delete the class post under the teacher's name.
    readerAnswer: (role, item) =>
      principals.includes(role) || role === item.author ? ['1', '删除成功'] : ['-2', '只有发布者或园长可以删除'],
    changes: true,
  },
  {
    name: 'intro&do=checkArticle',
    send: (role, { id }) => get(t.app, 'intro&do=checkArticle', { id, flag: '2' }, as(role).token),
    // Considers the mark alone, since roleRefusal has already dealt with the roles that may not
    // review.
    readerAnswer: (_, item) => (item.mark === '待审核' ? ['1', '审核成功'] : ['0', '该文章不在待审核状态']),
    changes: true,
  },
];

/** The answer a call gives as a role whatever the item: only the principal reviews. */
function roleRefusal(call: Call, role: Role): [string, string] | undefined {
  // Comes before the item is looked at, so a teacher gets it for a missing id as well. That keeps
  // the comparison with the missing answer valid for roles that do not read the item.
  return call.name === 'intro&do=checkArticle' && !principals.includes(role)
    ? ['-2', '只有园长可以审核文章']
    : undefined;
}

const brief = (answer: Answer): [string, string] => [answer.resultCode, answer.resultMsg];

describe('who reads what', () => {
  test('every call that takes an id answers as the audience rule says', async () => {
    // One stored copy per item serves the calls that leave the article in place. Comments and
    // likes gather on it, but no expected answer depends on their number.
    const shared = new Map<Item, { id: string; commentId: string }>();
    for (const item of items) shared.set(item, await store(item));

    const lines: string[] = [];
    const wrong: string[] = [];
    // Ends at calls times roles times items: 8 x 6 x 15 makes 720.
    let cases = 0;
    for (const call of calls) {
      for (const role of roles) {
        // Fetched anew for each call and role because the reference differs between roles, as with
        // the review call.
        const missing = await call.send(role, { id: missingId, commentId: missingId });
        const row: string[] = [];
        for (const item of items) {
          // A deleted or reviewed article would answer the next role differently, so calls that
          // change it get a new copy each time.
          const ids = call.changes ? await store(item) : shared.get(item)!;
          const answer = await call.send(role, ids);
          const reads = item.readers.includes(role);
          // The role's refusal wins over both other answers; after it, the readers of the item
          // decide between the call's own answer and the missing one.
          const expected = roleRefusal(call, role) ?? (reads ? call.readerAnswer(role, item) : brief(missing));
          cases += 1;
          // For a role that does not read the item, the whole answer must equal the missing one,
          // resultValue included, and not just code and message.
          const fine =
            answer.resultCode === expected[0] &&
            (expected[1] === '' || answer.resultMsg === expected[1]) &&
            (reads || JSON.stringify(answer) === JSON.stringify(missing));
          if (!fine)
            wrong.push(
              `${call.name} as ${roleNames[role]} on ${item.name}: ${JSON.stringify(brief(answer))}, expected ${JSON.stringify(expected)}`,
            );
          // A cell shows whether the role reads the item and the code it got, padded to two
          // places: "R 1" for a reader's success, "--2" for a non-reader's "-2".
          row.push(`${reads ? 'R' : '-'}${answer.resultCode.padStart(2)}`);
        }
        lines.push(`${call.name.padEnd(30)} ${roleNames[role].padEnd(26)} ${row.join(' ')}`);
      }
    }
    // Prints the full matrix even when everything passes; the columns follow the numbered items.
    console.log(['items:', ...items.map((item, n) => `  ${n + 1}. ${item.name}`), ...lines].join('\n'));
    console.log(`${cases - wrong.length} of ${cases} cases as expected`);
    assert.deepEqual(wrong, []);
  });

  test('the lists show exactly what the same rule lets each role read', async () => {
    const stored = new Map<Item, string>();
    // The earlier test left other copies with the same names and times, so rows are matched by the
    // ids stored here.
    for (const item of items) stored.set(item, (await store(item)).id);
    const wrong: string[] = [];
    for (const role of roles) {
      const { token, user } = as(role);
      const base = { kid: user.kidNo!, position: user.position!, pageNo: '1', pageSize: '50' };
      const circle = await get(t.app, 'class&do=getClasspic', classFeedParams(user, { pageSize: '50' }), token);
      // A list without rows may lack vymIntro, hence the empty fallback. The rows are keyed by id
      // so that the news and homework lists can be added to the same map.
      const rows = new Map(
        ((circle.resultValue as { vymIntro?: Array<Record<string, string>> }).vymIntro ?? []).map((row) => [
          row.id,
          row,
        ]),
      );
      for (const ctitle of ['园所动态', '作业通知']) {
        // The principal sends an empty audience to see all classes. The others send their class,
        // or 全园 when the class is empty or missing.
        const pubclass = role === 'principal' ? '' : user.cclass || '全园';
        const list = await get(t.app, 'intro&do=getInfo', { ...base, ctitle, pubclass }, token);
        for (const row of (list.resultValue as { vymIntro?: Array<{ id: string }> }).vymIntro ?? [])
          rows.set(row.id, row);
      }
      // The baby show and the menu are left out because none of the lists fetched above is checked
      // for them.
      for (const item of items.filter((each) => ['园所动态', '作业通知', '教师文章'].includes(each.ctitle))) {
        const row = rows.get(stored.get(item)!);
        // Catches both directions: a row shown to someone who may not read it and a row missing
        // for someone who may.
        if (Boolean(row) !== item.readers.includes(role))
          wrong.push(`${roleNames[role]} ${row ? 'lists' : 'misses'} ${item.name}`);
        // the review badge of a class post not (yet) published; approved posts read as published
        const unpublished = item.mark === '待审核' || item.mark === '未通过';
        // A post approved with 已通过 must be listed with an empty mark, while 待审核 and 未通过 come
        // through as stored.
        if (row && item.ctitle === '教师文章' && row.mark !== (unpublished ? item.mark : '')) {
          wrong.push(`${roleNames[role]} sees mark ${JSON.stringify(row.mark)} on ${item.name}`);
        }
      }
    }
    assert.deepEqual(wrong, []);
  });

  test('calls kept to some roles refuse the others before anything else', async () => {
    // The review case uses a missing id on purpose: if the article were looked up first, the
    // answer would be that of a missing id and not the role's refusal.
    const cases: Array<[Role, string, Record<string, string>, string]> = [
      ['teacher', 'intro&do=checkArticle', { id: missingId, flag: '1' }, '只有园长可以审核文章'],
      ['parent', 'intro&do=getArticle', { kid: '1001', phone: demo.parent, position: '家长', pageNo: '1' }, '无权查看'],
      ['teacher', 'setting&do=setisCheck', { kid: '1001', isCheck: '1' }, '只有园长可以修改设置'],
    ];
    for (const [role, call, params, message] of cases) {
      assert.deepEqual(brief(await get(t.app, call, params, as(role).token)), ['-2', message], call);
    }
    // Complete, plausible details, so the teacher's role is what remains to refuse.
    const details = { kname: '阳光幼儿园', kmanage: '李老师', ktel: '13800000009' };
    assert.deepEqual(
      brief(await post(t.app, 'kidname&do=setKidname', { kid: '1001', ...details }, as('teacher').token)),
      ['-2', '只有园长可以修改园所设置'],
    );
  });
});
