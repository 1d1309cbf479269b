/*
 * Checks who is served a photo, by creating one item of each kind and fetching its picture and
 * thumbnail as every caller. The before hook opens the app, signs the callers in and records how a
 * missing file answers; refusals are then compared with that record. The later tests cover session
 * ends, a post turned private, and thumbnails whose item has been removed. The makers read the
 * shared app and sessions when called, so they work only after the hook has run.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { demo, demoPassword, get, openTestApp, picture, post, upload, type TestApp } from './helpers.js';
import { publishAs } from './callers.js';

// Photos are served to the readers of the items that hold them; to anyone else they answer as a
// missing file does, thumbnails alike.

let t: TestApp;
const CHEN_XIAOMING = '10010006'; // 陈妈妈's child, in 李老师's class 大一班

interface Signed {
  token: string;
  cookie: string;
  user: Record<string, string>;
}

/**
 * Signs in with a raw request rather than a helper because the cookie is needed as well as the
 * token, and it is found only in the response headers.
 */
async function signInFully(phone: string): Promise<Signed> {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api3/index.php?action=userinfo&do=getLoginInfo',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ phone, password: demoPassword }).toString(),
  });
  const body = response.json();
  assert.equal(body.resultCode, '1', body.resultMsg);
  // Keeps the name=value pair and drops the attributes after the first semicolon, which a browser
  // would not send back either.
  const cookie = String(response.headers['set-cookie']).split(';')[0]!;
  return { token: body.token, cookie, user: body.resultValue.userInfo };
}

/**
 * Maps each caller to the phone they sign in with. The null of none means no session at all: the
 * before hook skips it and fetchAs sends no cookie.
 */
const callers = {
  none: null,
  otherFamily: demo.parent2, // 刘爸爸, child in 中一班
  otherClassTeacher: demo.teacher2, // 张老师 of 中一班
  chen: demo.parent, // 陈妈妈
  li: demo.teacher, // 李老师 of 大一班
  otherKindergarten: demo.otherPrincipal,
} as const;
type CallerName = keyof typeof callers;
const everyone = Object.keys(callers) as CallerName[];
/**
 * Starts empty in spite of its type; the before hook fills in every caller except none.
 */
const signed = {} as Record<Exclude<CallerName, 'none'>, Signed>;

function fetchMedia(url: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url, headers });
}

function fetchAs(url: string, who: CallerName) {
  return fetchMedia(url, who === 'none' ? {} : { cookie: signed[who].cookie });
}

const db = () => t.app.services.db;

async function onePhoto(): Promise<Array<{ field: string; content: Buffer }>> {
  return [{ field: 'pubpic0', content: await picture('jpeg', 320, 240) }];
}

/**
 * Looks up the stored file name by article id, since saving returns only the id. It throws if the
 * article has no picture, so a lost upload fails here and not as a puzzling 404 later.
 */
async function articlePhoto(id: string): Promise<string> {
  const row = await db()
    .selectFrom('article_pictures')
    .select('name')
    .where('article_id', '=', Number(id))
    .executeTakeFirstOrThrow();
  return row.name;
}

/**
 * The principal is not among the callers, so a fresh session is opened for each of their posts.
 */
async function published(who: 'chen' | 'principal', fields: Record<string, string>): Promise<string> {
  const session = who === 'chen' ? signed.chen : await signInFully(demo.principal);
  const { status, answer } = await publishAs(
    t.app,
    { token: session.token, user: session.user },
    fields,
    await onePhoto(),
  );
  assert.equal(status, 200, answer.resultMsg);
  return articlePhoto((answer.resultValue as { id: string }).id);
}

/** Each kind of photo holder, made through the app's own calls, with the callers who may see it. */
const kinds: Array<{ kind: string; readers: CallerName[]; make: () => Promise<string> }> = [
  {
    kind: 'private baby show post',
    readers: ['chen'],
    // With isShow 0 the post is its author's alone: even the teacher of the class it names is
    // refused.
    make: () =>
      published('chen', { ctitle: '宝贝秀', title: '宝贝秀', content: '宝贝秀', pubclass: '大一班', isShow: '0' }),
  },
  {
    kind: 'growth record',
    readers: ['chen', 'li'],
    // The teacher writes the record about the child, so both the writer and the child's parent may
    // see the photo.
    async make() {
      const { status, answer } = await upload(
        t.app,
        'comment&do=saveComment',
        { title: '今天', content: '表现很好', cno: CHEN_XIAOMING, kid: '1001' },
        await onePhoto(),
        signed.li.token,
      );
      assert.equal(status, 200, answer.resultMsg);
      const id = Number((answer.resultValue as { id: string }).id);
      const row = await db()
        .selectFrom('growth_record_pictures')
        .select('name')
        .where('record_id', '=', id)
        .executeTakeFirstOrThrow();
      return row.name;
    },
  },
  {
    kind: 'letter to a family',
    readers: ['chen', 'li'],
    // Type 0 addresses the family of the child given in no; the teacher can see the photo as the
    // letter's writer.
    async make() {
      const { user, token } = signed.li;
      const fields = { content: '照片', kid: '1001', pubuser: user.userName!, pubtel: user.phone!, type: '0' };
      const { status, answer } = await upload(
        t.app,
        'letter&do=saveLetter',
        { ...fields, no: CHEN_XIAOMING },
        await onePhoto(),
        token,
      );
      assert.equal(status, 200, answer.resultMsg);
      const id = Number((answer.resultValue as { id: string }).id);
      const row = await db()
        .selectFrom('letter_pictures')
        .select('name')
        .where('letter_id', '=', id)
        .executeTakeFirstOrThrow();
      return row.name;
    },
  },
  {
    kind: 'head picture of a family member',
    readers: ['chen', 'li'],
    // The parent changes their own entry: fid is the signed-in person's identifier, and the same
    // identifier finds the row afterwards.
    async make() {
      const { user, token } = signed.chen;
      const fields = {
        kid: '1001',
        fid: user.identifier!,
        cno: user.cno!,
        fname: '陈妈妈',
        ftel: user.phone!,
        flink: '母亲',
        fsex: '女',
        faddress: '',
        fbirth: '',
      };
      const head = [{ field: 'headpic', content: await picture('jpeg', 200, 200) }];
      const { status, answer } = await upload(t.app, 'family&do=setFamilyInfo', fields, head, token);
      assert.equal(status, 200, answer.resultMsg);
      const row = await db()
        .selectFrom('people')
        .select('headpic')
        .where('id', '=', Number(user.identifier))
        .executeTakeFirstOrThrow();
      // The column holds an address, while the tests need a bare name to which .thumb can be
      // added: /media/x.jpg becomes x.jpg.
      return row.headpic.slice('/media/'.length);
    },
  },
  {
    kind: 'photo of a child',
    readers: ['li'],
    // Takes two calls: the picture is uploaded on its own, then the serverId it returns is passed
    // as fphoto when the child is added. The new child belongs to none of the calling parents, so
    // only the teacher of 大一班 may see the photo.
    async make() {
      const principal = await signInFully(demo.principal);
      const sent = await upload(
        t.app,
        'userinfo&do=uploadPic',
        {},
        [{ field: 'picture', content: await picture() }],
        principal.token,
      );
      const serverId = (sent.answer.resultValue as { serverId: string }).serverId;
      const child = { kid: '1001', cardno: '0099', cname: '钱多多', csex: '女', cbirth: '', caddress: '' };
      const added = await post(
        t.app,
        'children&do=addChildren',
        { ...child, cclass: '大一班', fphoto: serverId },
        principal.token,
      );
      assert.equal(added.resultCode, '1', added.resultMsg);
      // Adding a child is checked only by its result code, so the card number chosen above serves
      // to find the row.
      const row = await db()
        .selectFrom('children')
        .select('photo')
        .where('cardno', '=', '0099')
        .executeTakeFirstOrThrow();
      return row.photo.slice('/media/'.length);
    },
  },
  {
    kind: 'gate snapshot of a child',
    readers: ['chen', 'li'],
    // Stores the picture through the media service and points an existing swipe of the child at
    // it, directly in the database.
    async make() {
      // the demo's snapshots are shared by many children's swipes; this one is the child's own
      const [photo] = await t.app.services.media.storePictures([await picture()]);
      const swipe = await db()
        .selectFrom('swipes as s')
        .innerJoin('children as c', 'c.id', 's.child_id')
        .select('s.id')
        .where('c.cno', '=', CHEN_XIAOMING)
        .executeTakeFirstOrThrow();
      await db().updateTable('swipes').set({ photo }).where('id', '=', swipe.id).execute();
      return photo!;
    },
  },
  {
    // items for the whole kindergarten keep the unguessable address as their key
    kind: 'public baby show post',
    readers: everyone,
    // Differs from the private post only in isShow, yet every caller may see it, even one without
    // a session.
    make: () =>
      published('chen', { ctitle: '宝贝秀', title: '宝贝秀', content: '宝贝秀', pubclass: '大一班', isShow: '1' }),
  },
  {
    kind: 'news',
    readers: everyone,
    make: () => published('principal', { ctitle: '园所动态', title: '开学', content: '欢迎', pubclass: 'ALL' }),
  },
];

let missing: { statusCode: number; headers: Record<string, unknown>; body: string };

before(async () => {
  t = await openTestApp();
  for (const [who, phone] of Object.entries(callers)) {
    if (phone) signed[who as Exclude<CallerName, 'none'>] = await signInFully(phone);
  }
  // Asks for a name of 32 hex digits that no item holds, so the recorded answer is that for a
  // missing photo and not for a malformed address.
  const absent = await fetchMedia(`/media/${'ab'.repeat(16)}.jpg`);
  missing = { statusCode: absent.statusCode, headers: absent.headers, body: absent.body };
});

/** A refused photo must tell nothing a missing one does not. */
function assertAnsweredAsMissing(response: Awaited<ReturnType<typeof fetchMedia>>, label: string) {
  // Compares status, body and the headers that could give a hidden photo away, such as a different
  // length or cache rule.
  assert.equal(response.statusCode, 404, label);
  assert.equal(response.body, missing.body, label);
  for (const header of ['content-type', 'content-length', 'cache-control'])
    assert.equal(response.headers[header], missing.headers[header], `${label}: ${header}`);
}

describe('photos go to the readers of their items only', () => {
  test('each kind of item, each caller, photo and thumbnail', async () => {
    for (const { kind, readers, make } of kinds) {
      const name = await make();
      // The thumbnail's address is the photo's name with .thumb added. Both are tried because a
      // rule applied to just one would leak the other.
      for (const file of [name, `${name}.thumb`]) {
        for (const who of everyone) {
          const response = await fetchAs(`/media/${file}`, who);
          const label = `${kind}, ${file.endsWith('.thumb') ? 'thumbnail' : 'photo'}, ${who}`;
          if (readers.includes(who)) {
            assert.equal(response.statusCode, 200, label);
            // Must be private: a shared cache that kept the photo could hand it to someone who is
            // not a reader. The age of 31536000 seconds is 365 days.
            assert.equal(response.headers['cache-control'], 'private, max-age=31536000, immutable', label);
            assert.equal(response.headers['content-type'], 'image/jpeg', label);
          } else {
            assertAnsweredAsMissing(response, label);
          }
        }
      }
    }
  });

  test('the bearer token serves as the cookie does, and an ended session serves nothing', async () => {
    // Relies on the private post being the first of the kinds. Its only reader is its author, so a
    // 200 below can come only from recognising the session.
    const name = await kinds[0]!.make();
    const url = `/media/${name}.thumb`;
    // A second session of the same person, so that ending it leaves the shared one usable for the
    // last check and for later tests.
    const second = await signInFully(demo.parent);
    assert.equal((await fetchMedia(url, { authorization: `Bearer ${second.token}` })).statusCode, 200);
    assert.equal((await fetchMedia(url, { cookie: second.cookie })).statusCode, 200);

    // Ends the session that belongs to the token sent. Both fetches succeeded just before, so the
    // refusals that follow come from this call.
    await get(t.app, 'client&do=delClient', { client: '' }, second.token);
    assertAnsweredAsMissing(await fetchMedia(url, { cookie: second.cookie }), 'cookie of an ended session');
    assertAnsweredAsMissing(
      await fetchMedia(url, { authorization: `Bearer ${second.token}` }),
      'token of an ended session',
    );
    // the other session of the same person goes on
    assert.equal((await fetchAs(url, 'chen')).statusCode, 200);
  });

  test('a baby show post made private stops being served to anyone but its author', async () => {
    const name = await kinds.find((one) => one.kind === 'public baby show post')!.make();
    const url = `/media/${name}`;
    // Shows that the photo was open to others beforehand; without this, the refusals below would
    // prove nothing about the change.
    assert.equal((await fetchAs(url, 'otherFamily')).statusCode, 200);
    // The maker returns only the picture's name, so the post's id is traced back from it.
    const { articleId } = await db()
      .selectFrom('article_pictures')
      .select('article_id as articleId')
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    const changed = await get(
      t.app,
      'intro&do=changeMyBabyshow',
      { id: String(articleId), flag: '0' },
      signed.chen.token,
    );
    assert.equal(changed.resultCode, '1', changed.resultMsg);
    for (const who of ['otherFamily', 'none'] as const) assertAnsweredAsMissing(await fetchAs(url, who), who);
    // The author keeps access, which tells a post made private from one that was removed.
    assert.equal((await fetchAs(url, 'chen')).statusCode, 200);
  });
});

describe('thumbnails kept in memory', () => {
  // another server process on the same database and files removes an item's rows, then its files
  async function removedElsewhere(name: string) {
    // Goes around the app's media service, so the running app gets no notice that the thumbnail it
    // may hold in memory is gone.
    await db().deleteFrom('article_pictures').where('name', '=', name).execute();
    await rm(path.join(t.dataDir, 'media', `${name}.thumb`));
  }
  async function removedHere(name: string) {
    await db().deleteFrom('article_pictures').where('name', '=', name).execute();
    // The same row is deleted, but the files go through the running app's own media service, which
    // takes the photo's name without .thumb.
    await t.app.services.media.remove([name]);
  }

  test('stop being served once their item is gone, whichever process removed it', async () => {
    // The reader only has to be someone allowed to see that kind, so that the thumbnail is fetched
    // before the removal. The private post is included because its access check depends on who
    // asks.
    const cases = [
      { kind: 'news', reader: 'otherFamily', remove: removedElsewhere },
      { kind: 'news', reader: 'otherFamily', remove: removedHere },
      { kind: 'private baby show post', reader: 'chen', remove: removedElsewhere },
    ] as const;
    for (const { kind, reader, remove } of cases) {
      const name = await kinds.find((one) => one.kind === kind)!.make();
      const url = `/media/${name}.thumb`;
      const first = await fetchAs(url, reader);
      // The second fetch is the one meant to come from memory. It must match the first byte for
      // byte, and its content-length must equal the number of bytes received.
      const again = await fetchAs(url, reader);
      assert.equal(again.statusCode, 200, kind);
      assert.deepEqual(again.rawPayload, first.rawPayload, `${kind}: the same bytes from memory`);
      assert.equal(again.headers['content-length'], String(first.rawPayload.length), kind);
      await remove(name);
      // The former reader is among those checked, so neither an earlier permission nor bytes still
      // in memory may bring the thumbnail back. The function's name in the label tells which way
      // of removal failed.
      for (const who of everyone) assertAnsweredAsMissing(await fetchAs(url, who), `${kind}, ${remove.name}, ${who}`);
    }
  });
});
