/*
 * Tests liking and deleting a post from a row on screen, with a fake server that records each call
 * and gives the answer the test has set. Liking goes through drawn rows: the tapped row is marked,
 * and a successful answer raises the count on the rows of that post that are displayed. Deleting
 * also involves the cached lists, whose rows and stored pages must both lose the post. Which rows
 * are displayed outlasts a single test, so the setup takes the earlier ones off before the next
 * test draws its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../../host';
import { createFakeHost, type FakeHost } from '../../host/fakes';
import { createCachedList } from '../cachedList';
import { $native } from '../store';
import type { UserInfo } from '../userinfo';
import { mainUser } from '../mainUser';
import { displayedRows, drawPostRow, type ClassPost, type PostRow } from './postActions';

let fake: FakeHost;
/** Every call sent, with its parameters in order. */
let sent: Array<{ call: string; params: string[][] }>;
/** The answer of the next like, or of the next delete. */
let likeAnswer: unknown;
let deleteAnswer: unknown;

const post = (id: string, zan = '4', isZan = '0'): ClassPost => ({ id, zan, isZan, ping: '0', pubpic: [] });
/**
 * Still undefined when the setup runs for the first time, which is why it reads this with `?.`.
 */
let drawn: PostRow[];
/**
 * Entering is what makes a row count as displayed, so that likes elsewhere reach it. The row is
 * also remembered here, or the setup could not take it off again.
 */
function draw(p: ClassPost): PostRow {
  const row = drawPostRow(p);
  row.enter();
  drawn.push(row);
  return row;
}

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  sent = [];
  likeAnswer = { resultCode: '1', resultMsg: '点赞成功' };
  deleteAnswer = { resultCode: '1' };
  mainUser.value = { phone: '13900000001', userName: '陈妈妈', kidNo: '1001' } as UserInfo;
  fake.serve((call, params) => {
    // Drops the two parameters that only repeat the call's name, leaving those the tests compare.
    sent.push({ call, params: [...params].filter(([name]) => name !== 'action' && name !== 'do') });
    return call === 'class&do=saveZan'
      ? likeAnswer
      : call === 'intro&do=deleteInfo'
        ? deleteAnswer
        : { resultCode: '0' };
  });
  // Rows of an earlier test must not stay displayed.
  drawn?.forEach((row) => row.leave());
  drawn = [];
});

describe('liking a post', () => {
  it('sends the post and the kept user, then raises every displayed count of that post once', async () => {
    // Two rows of post 7 stand for the same post on two screens. One like takes both from 4 to 5,
    // while post 8 stays at 2.
    const onHome = draw(post('7', '4'));
    const inFeed = draw(post('7', '4'));
    const other = draw(post('8', '2'));

    expect(await onHome.like()).toBe('liked');

    expect(sent).toEqual([
      {
        call: 'class&do=saveZan',
        params: [
          ['iid', '7'],
          ['pubtel', '13900000001'],
          ['pubuser', '陈妈妈'],
        ],
      },
    ]);
    expect(fake.toasts).toEqual(['点赞成功']);
    expect([onHome.zan.value, onHome.liked.value, inFeed.zan.value, inFeed.liked.value]).toEqual([5, true, 5, true]);
    expect([other.zan.value, other.liked.value]).toEqual([2, false]);
    // The row objects, and so any stored page, keep the server's values.
    expect(onHome.post.zan).toBe('4');
  });

  it('marks the row before the call: a second tap while it is out sends nothing', async () => {
    // The answer waits until the test lets it through.
    let answer = (): void => undefined;
    fake.script.http = () =>
      new Promise((resolve) => (answer = () => resolve({ status: 200, text: '{"resultCode":"1"}' })));
    const row = draw(post('7'));
    // Left running on purpose. The mark is read on the very next line, so it has to be set before
    // the call first waits; set after the answer, it would let a quick second tap send again.
    const first = row.like();
    expect(row.marked).toBe(true);
    expect(await row.like()).toBe('repeated');
    expect(fake.toasts).toEqual(['您已经点过赞了']);
    // Does something only once the request is out: until then `answer` is still the placeholder
    // that does nothing.
    answer();
    expect(await first).toBe('liked');
    expect(fake.requests).toHaveLength(1);
    expect(row.zan.value).toBe(5);
  });

  it.each([
    ['a refusal', { resultCode: '0', resultMsg: '您已经点过赞了' }, 'refused', '您已经点过赞了'],
    ['a transport failure', new Error('offline'), 'failed', '请求错误'],
  ])('keeps the mark after %s and changes no count', async (_case, answer, outcome, toast) => {
    likeAnswer = answer;
    const row = draw(post('7', '4'));
    expect(await row.like()).toBe(outcome);
    // The mark is not taken back when the like fails, so a second tap on this row is turned away
    // without a call, although no count went up.
    expect(await row.like()).toBe('repeated');
    expect(fake.toasts).toEqual([toast, '您已经点过赞了']);
    expect(sent).toHaveLength(1);
    expect([row.zan.value, row.liked.value]).toEqual([4, false]);
  });

  it('marks only the tapped row: another row of the same post still sends', async () => {
    likeAnswer = { resultCode: '0', resultMsg: '您已经点过赞了' };
    const onHome = draw(post('7'));
    const inFeed = draw(post('7'));
    await onHome.like();
    expect(await inFeed.like()).toBe('refused');
    expect(sent).toHaveLength(2);
  });

  it('sends again for a post the server drew as liked: only a tap marks a row', async () => {
    // The last argument draws the post as already liked. That fills the heart but sets no mark, so
    // the tap is sent and the count goes from 3 to 4.
    const row = draw(post('7', '3', '1'));
    expect(row.liked.value).toBe(true);
    expect(await row.like()).toBe('liked');
    expect(row.zan.value).toBe(4);
  });

  it('starts a redrawn row unmarked with the server counts, and raises it once', async () => {
    const before = draw(post('7', '4'));
    await before.like();
    before.leave();
    expect(displayedRows('7')).toBe(0);

    const redrawn = draw(post('7', '5', '1'));
    expect([redrawn.marked, redrawn.zan.value]).toEqual([false, 5]);
    await redrawn.like();
    // The old row went from 4 to 5 by its own like and had left before the second one, so it stays
    // at 5. The redrawn row started from the server's 5 and reaches 6.
    expect([before.zan.value, redrawn.zan.value]).toEqual([5, 6]);
    expect(sent).toHaveLength(2);
  });
});

describe('deleting a post', () => {
  const page = (...posts: ClassPost[]) => ({ vymIntro: posts });
  // Stores a page under the key and then makes the server fail, so the first load has only that
  // page to show. Callers that need an answer afterwards have to set up the server again.
  function listOf(key: string, posts: ClassPost[]) {
    $native.cache(key, page(...posts));
    const list = createCachedList<ClassPost, { vymIntro: ClassPost[] }>({
      key,
      call: 'class&do=getClasspic',
      params: () => ({}),
      paged: false,
      rows: (v) => v.vymIntro,
      removedWith: 'intro',
    });
    // Draw the stored page without asking the server.
    fake.serve(() => new Error('offline'));
    return list;
  }

  it('asks, deletes without a waiting box and takes the post off every list that shows it', async () => {
    const home = listOf('vym.circle', [post('7'), post('8')]);
    const feed = listOf('vym.class', [post('7')]);
    // Both lists must have drawn their stored pages before a row is taken from one of them; until
    // then there is nothing to tap.
    await Promise.all([home.firstLoad(), feed.firstLoad()]);
    const tapped = home.rows.value[0];
    fake.serve((call, params) => {
      sent.push({ call, params: [...params].filter(([name]) => name !== 'action' && name !== 'do') });
      return { resultCode: '1' };
    });

    // The callback takes the row off the home list only. The feed list is given none, yet loses
    // post 7 as well, so the deletion has to reach the other lists by itself.
    expect(await draw(tapped).remove(() => home.removeRow(tapped))).toBe(true);

    expect(fake.confirms).toEqual([{ message: '确定删除此条记录吗', title: '提示', buttons: ['确定', '取消'] }]);
    expect(sent).toEqual([
      {
        call: 'intro&do=deleteInfo',
        params: [
          ['id', '7'],
          ['from', 'intro'],
        ],
      },
    ]);
    expect(fake.waitingBoxes).toEqual([]);
    expect(fake.toasts).toEqual(['删除成功']);
    expect(home.rows.value.map((p) => p.id)).toEqual(['8']);
    expect(feed.rows.value.map((p) => p.id)).toEqual([]);
    // Nor does the next start draw it from a stored page before the server answers.
    expect($native.cache('vym.circle')).toEqual(page(post('8')));
    // The stored page stays, with no posts in it, rather than being dropped.
    expect($native.cache('vym.class')).toEqual(page());
  });

  it.each([
    ['declined', [1], { resultCode: '1' }, [], 0],
    ['refused', [0], { resultCode: '0' }, ['删除失败'], 1],
    ['not answered', [0], new Error('offline'), ['请求错误'], 1],
  ])('keeps the row when %s', async (_case, confirm, answer, toasts, calls) => {
    // The answers are button positions: 0 is 确定 and 1 is 取消. Declining therefore sends nothing,
    // while the other two cases make one call and fail on its answer.
    fake.script.confirm = confirm;
    deleteAnswer = answer;
    let removed = 0;
    expect(await draw(post('7')).remove(() => removed++)).toBe(false);
    expect(removed).toBe(0);
    expect(fake.toasts).toEqual(toasts);
    expect(sent).toHaveLength(calls);
  });
});
