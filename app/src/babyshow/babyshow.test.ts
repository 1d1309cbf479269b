/*
 * Tests the baby show's logic without mounting a screen: the feed, posting, the detail with its
 * likes, and the user's own posts. The fake server logs each call in sent and replies from the
 * answers queue, or with a refusal once that is empty. The $isFresh flag links the parts: posting
 * and making a post public raise it, and the feed's shown() takes it to reload page 1. Flags and
 * both arrays are therefore reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { installHost, type HttpResponse } from '../host';
import { createFakeHost, fakePicture, type FakeHost } from '../host/fakes';
import { flags, resetFlags } from '../core/flags';
import { usePosting } from '../core/posting';
import { $native } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import { postingUser, uploadParts } from '../testHelpers';
import { createBabyshowFeed } from './babyshowFeed';
import { babyshowPost } from './babyshowPost';
import { changeVisibility, createMyShows } from './myShows';
import { createShowDetail } from './showDetail';

const PARENT = {
  kidNo: '1001',
  position: '家长',
  cclass: '大一班',
  phone: '13900000001',
  userName: '陈妈妈',
} as UserInfo;
const ok = (value: unknown = '') => ({ resultCode: '1', resultValue: value });
const refused = { resultCode: '0', resultMsg: '暂无记录' };
const page = (...ids: string[]) => ({
  vymIntro: ids.map((id) => ({ id, photo: { pubpic: `/media/${id}.jpg`, picsum: '1' } })),
});

let fake: FakeHost;
/** Each call made, as its name and parameters without action and do. */
let sent: Array<[string, Record<string, string>]>;
/** Answers of the next calls, in order: an envelope, or an Error for no answer. */
let answers: unknown[];

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  resetFlags();
  sent = [];
  answers = [];
  fake.serve((call, params) => {
    // The call name already carries action and do; without them the remaining parameters can be
    // compared exactly.
    const { action: _a, do: _d, ...rest } = Object.fromEntries(params);
    sent.push([call, rest]);
    return answers.length ? answers.shift() : refused;
  });
});

const tiles = (rows: readonly { id: string }[]) => rows.map((row) => row.id).join(',');

/** Holds the next call's answer until the test gives it. */
function holdAnswer(): (body: unknown) => void {
  let give!: (body: unknown) => void;
  fake.script.http = (req) =>
    new Promise<HttpResponse>((resolve) => {
      // Unlike the normal log, this entry keeps action and do among its parameters, so a test on
      // it has to use a partial match.
      sent.push(['held', Object.fromEntries(new URL(req.url).searchParams)]);
      give = (body) => resolve({ status: 200, text: JSON.stringify(body) });
    });
  // give is unset until the request goes out, so a wrapper is returned instead of give itself. The
  // tests answer straight after starting a load, which relies on the list sending its request
  // synchronously.
  return (body) => give(body);
}

describe('the feed', () => {
  it('asks in the chosen order, keeping the tiles until the answer, and pull-down draws the stored page first', async () => {
    $native.cache('vym.babyshow', page('9', '8'));
    const feed = createBabyshowFeed(PARENT);
    answers.push(ok(page('9', '8')));
    await feed.list.firstLoad();
    expect(sent.at(-1)).toEqual(['intro&do=getBabyshow', { kid: '1001', key: 'id', pageNo: '1' }]);

    answers.push(ok(page('5', '9')));
    const sorting = feed.sortBy('sum');
    // The answer has not been awaited, so the tiles of the old order must still be there.
    expect(tiles(feed.list.rows.value)).toBe('9,8');
    await sorting;
    expect(sent.at(-1)?.[1]).toEqual({ kid: '1001', key: 'sum', pageNo: '1' });
    expect(tiles(feed.list.rows.value)).toBe('5,9');
    expect($native.cache('vym.babyshow')).toEqual(page('5', '9'));

    // the order stays for later pages and pulls; a pull-down shows the stored page before its answer
    answers.push(ok(page('1')));
    // The params function reads key.value for each call, which is how page 2 is asked for in the
    // order chosen earlier.
    await feed.list.pullUp();
    expect(sent.at(-1)?.[1]).toEqual({ kid: '1001', key: 'sum', pageNo: '2' });
    expect(tiles(feed.list.rows.value)).toBe('5,9,1');
    const answer = holdAnswer();
    const pulling = feed.list.pullDown();
    // Tile 1 came with page 2 and is not part of the stored first page, so 5,9,1 shrinks to 5,9
    // until the answer makes it 7,5.
    expect(tiles(feed.list.rows.value)).toBe('5,9');
    answer(ok(page('7', '5')));
    await pulling;
    expect(tiles(feed.list.rows.value)).toBe('7,5');
  });

  it('a showing reloads page 1 only after a post, and takes the flag', async () => {
    const feed = createBabyshowFeed(PARENT);
    // Raised while the list's outcome is still null: shown() takes the flag but sends nothing,
    // leaving the new post to the first load.
    flags.$isFresh = true;
    // before the first answer, the first load brings the post anyway
    expect(await feed.shown()).toBe('ignored');
    expect(flags.$isFresh).toBe(false);
    answers.push(ok(page('2')));
    await feed.list.firstLoad();

    expect(await feed.shown()).toBe('ignored');
    flags.$isFresh = true;
    answers.push(ok(page('3', '2')));
    expect(await feed.shown()).toBe('success');
    expect(flags.$isFresh).toBe(false);
    expect(tiles(feed.list.rows.value)).toBe('3,2');
  });

  it('an empty first page shows the placeholder, drops the stored page and toasts', async () => {
    $native.cache('vym.babyshow', page('4'));
    const feed = createBabyshowFeed(PARENT);
    // Nothing is queued, so page 1 is refused, which this list treats as having no posts at all.
    await feed.list.firstLoad();
    expect(feed.list.placeholderShown.value).toBe(true);
    expect(feed.list.rows.value).toEqual([]);
    expect($native.cache('vym.babyshow')).toBeFalsy();
    expect(fake.toasts).toEqual(['暂无记录']);
  });
});

describe('posting', () => {
  it('needs a photo before anything is sent', async () => {
    const posting = usePosting(babyshowPost(ref(false)), PARENT);
    // The post kind's missing() finds no pictures and returns the text toasted here, so publishing
    // stops before the upload.
    expect(await posting.publish()).toBe(false);
    expect(fake.toasts).toEqual(['请添加图片']);
    expect(fake.uploads).toEqual([]);
  });

  it.each([
    ['untouched switch', PARENT, false, '大一班', '0'],
    ['switch at 是', PARENT, true, '大一班', '1'],
    ['the principal, who has no class', postingUser('园长', ''), true, '全园', '1'],
  ])('%s: sends the fields in order and the photos as picked', async (_case, user, shown, pubclass, isShow) => {
    // A user without a cclass falls back to WHOLE_SCHOOL.value for pubclass, here 全园. The switch
    // is passed as a ref and read when the fields are built, true giving '1'.
    const posting = usePosting(babyshowPost(ref(shown)), user as UserInfo);
    fake.script.gallery.push([fakePicture('a.jpg'), fakePicture('b.jpg')]);
    await posting.pictures.fromGallery();
    expect(await posting.publish()).toBe(true);
    const [upload] = fake.uploads;
    expect(upload?.url).toContain('action=intro&do=saveInfo');
    expect(uploadParts(upload!)).toEqual([
      `pubclass=${pubclass}`,
      `kid=${user.kidNo}`,
      'ctitle=宝贝秀',
      'title=宝贝秀',
      'content=宝贝秀',
      `name=${user.userName}`,
      `phone=${user.phone}`,
      `isShow=${isShow}`,
      // in attaching order, as picked: not compressed
      'pubpic0:a.jpg',
      'pubpic1:b.jpg',
    ]);
    // A later feed.shown() takes this flag and reloads page 1.
    expect(flags.$isFresh).toBe(true);
    expect(fake.toasts).toEqual(['发送成功']);
  });
});

describe('the detail', () => {
  // By default pubuser differs from PARENT.userName, so the post is someone else's; sum '4' is the
  // count the like tests start from.
  async function opened(post: Record<string, unknown> = { pubuser: '刘爸爸', sum: '4', pubpic: ['/media/a.jpg'] }) {
    const detail = createShowDetail('7', PARENT);
    answers.push(ok({ vymIntro: [post] }));
    await detail.load();
    // Forgets the call made by load(), so sent holds just what the test does next.
    sent = [];
    return detail;
  }

  it('a like raises the shown count by one, and a second tap is told without a call', async () => {
    const detail = await opened();
    answers.push(ok());
    expect(await detail.like()).toBe('liked');
    // sum arrives as text, so '4' has to be counted as a number to give 5.
    expect(detail.likes.value).toBe(5);
    expect(await detail.like()).toBe('repeated');
    expect(sent).toEqual([['intro&do=dianzan', { id: '7' }]]);
    expect(fake.toasts).toEqual(['点赞成功', '您已经点过赞了']);
  });

  it('a refused like still marks; a like that reached nothing may be tried again', async () => {
    const refusedOnce = await opened();
    // The refusal carries the same words as the repeat toast, yet 点赞失败 is expected, so the
    // server's message is not what gets shown.
    answers.push({ resultCode: '0', resultMsg: '您已经点过赞了' });
    expect(await refusedOnce.like()).toBe('refused');
    expect(await refusedOnce.like()).toBe('repeated');
    expect(refusedOnce.likes.value).toBe(4);

    // A new detail for the same id starts without the mark left on refusedOnce.
    const lost = await opened();
    answers.push(new Error('offline'), ok());
    expect(await lost.like()).toBe('failed');
    expect(await lost.like()).toBe('liked');
    expect(fake.toasts).toEqual(['点赞失败', '您已经点过赞了', '请求错误', '点赞成功']);
  });

  it('offers deleting to the author only', async () => {
    expect((await opened()).canDelete.value).toBe(false);
    // 陈妈妈 is PARENT.userName, which makes this post the user's own.
    expect((await opened({ pubuser: '陈妈妈', sum: '0' })).canDelete.value).toBe(true);
  });
});

describe('the own posts', () => {
  it('never draws a page stored in an earlier run', async () => {
    $native.cache('vym.mybabyshow', page('3'));
    const list = createMyShows(PARENT);
    const answer = holdAnswer();
    const loading = list.firstLoad();
    // Checked while the call is held: the stored page and the answer both have id 3, so afterwards
    // they could not be told apart.
    expect(list.rows.value).toEqual([]);
    answer(ok(page('3')));
    await loading;
    expect(tiles(list.rows.value)).toBe('3');
    expect(sent[0]?.[1]).toMatchObject({
      kid: '1001',
      ctitle: '宝贝秀',
      position: '家长',
      pubtel: '13900000001',
      pageNo: '1',
    });
  });

  it.each([
    ['public again', '已公开', 'public', [], []],
    ['private again', '未公开', 'private', [], []],
    ['public', '未公开', 'public', [{ id: '7', flag: '1' }], ['设置成功']],
    ['private', '已公开', 'private', [{ id: '7', flag: '0' }], ['设置成功']],
    ['an unknown state made public', '', 'public', [{ id: '7', flag: '1' }], ['设置成功']],
  ] as const)('made %s: sends %j', async (_case, status, to, calls, toasts) => {
    // Queued even for the cases that expect no call; there it stays unused, and an unwanted call
    // would show up in sent.
    answers.push(ok());
    await changeVisibility('7', status, to);
    expect(sent.map(([, params]) => params)).toEqual(calls);
    expect(fake.toasts).toEqual(toasts);
    // only making a post public has the feed reload
    expect(flags.$isFresh).toBe(calls.length > 0 && to === 'public');
  });

  it('a refused change says so and stays', async () => {
    // The server did answer, but with a refusal, so the flag stays down and the feed has no reason
    // to reload.
    answers.push({ resultCode: '-2', resultMsg: '' });
    expect(await changeVisibility('7', '未公开', 'public')).toBe(false);
    expect(fake.toasts).toEqual(['设置失败']);
    expect(flags.$isFresh).toBe(false);
  });
});
