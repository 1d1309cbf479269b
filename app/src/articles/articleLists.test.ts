/*
 * Checks the news, homework and review lists against a fake host: what each sends, what each
 * showing draws or loads, and what a failed first page leaves behind. Tests seed the store through
 * `$native.cache`, queue replies in `answers` and read the calls from `sent`. Many call `shown()`
 * without awaiting it at first, to see the rows drawn from the store before the reply arrives, and
 * then await it to see the loaded ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { flags, resetFlags } from '../core/flags';
import { $native } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import { createHomeworkList, createNewsList, createReviewList, type ArticleList } from './articleLists';

const PRINCIPAL = { kidNo: '1001', position: '园长', cclass: '', phone: '13800000000' } as UserInfo;
const TEACHER = { kidNo: '1001', position: '教师', cclass: '大一班', phone: '13800000001' } as UserInfo;

/**
 * Builds one page with a row per id, in the same shape for the store and for a reply, so
 * `page('a')` can be seeded and `ok('b')` told apart from it by id alone.
 */
const page = (...ids: string[]) => ({ vymIntro: ids.map((id) => ({ id, title: `t${id}`, content: '', pubtime: '' })) });
const ok = (...ids: string[]) => ({ resultCode: '1', resultValue: page(...ids) });
const REFUSED = { resultCode: '0', resultValue: '', resultMsg: '' };

let fake: FakeHost;
/** Answers in the order the calls go out; a call past the end is refused. */
let answers: unknown[];
let sent: Array<{ call: string; params: Array<[string, string]> }>;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  // The flags outlive a single list, so without this a test that used up `isIntroshow` would keep
  // the next news list from making its first load.
  resetFlags();
  answers = [];
  sent = [];
  fake.serve((call, params) => {
    sent.push({ call, params: [...params.entries()].filter(([name]) => name !== 'action' && name !== 'do') });
    return answers.length ? answers.shift() : REFUSED;
  });
});

/**
 * Joins the row ids in order, so 'a,b' means two rows and an empty text means none.
 */
const ids = (a: ArticleList<{ id: string | number }>) => a.list.rows.value.map((r) => r.id).join(',');

describe('what each list sends', () => {
  // Each list is made by a function because the table is built before `beforeEach` has installed
  // the host.
  it.each([
    [
      'news',
      () => createNewsList(TEACHER),
      'intro&do=getInfo',
      [
        ['kid', '1001'],
        ['ctitle', '园所动态'],
        ['position', '教师'],
        ['pubclass', 'ALL'],
        ['pageNo', '1'],
      ],
    ],
    [
      'homework',
      () => createHomeworkList(TEACHER),
      'intro&do=getInfo',
      [
        ['kid', '1001'],
        ['ctitle', '作业通知'],
        ['position', '教师'],
        ['pubclass', '大一班'],
        ['pageNo', '1'],
      ],
    ],
    [
      'review',
      () => createReviewList(TEACHER),
      'intro&do=getArticle',
      [
        ['kid', '1001'],
        ['phone', '13800000001'],
        ['position', '教师'],
        ['pageNo', '1'],
      ],
    ],
  ])('%s: its call with the user values in order', async (_name, make, call, params) => {
    // No answer is queued, so the call is refused; that does not matter here, as it is recorded
    // before the reply.
    await make().shown();
    expect(sent).toEqual([{ call, params }]);
  });

  it('titles the review list by role', () => {
    expect(createReviewList(PRINCIPAL).title).toBe('待审核文章');
    expect(createReviewList(TEACHER).title).toBe('文章管理');
  });
});

describe('the news list', () => {
  it('draws the stored page and loads at its first showing, and later sends nothing', async () => {
    $native.cache('vym.news', page('a'));
    answers.push(ok('b'));
    const news = createNewsList(PRINCIPAL);
    const showing = news.shown();
    expect(ids(news)).toBe('a');
    await showing;
    expect(ids(news)).toBe('b');
    expect(flags.isIntroshow).toBe(false);

    // Neither flag is set any more, so this showing resolves without a call and the count stays at
    // one.
    await news.shown();
    expect(sent).toHaveLength(1);
  });

  it('reloads page 1 without drawing the stored page when a post set $isFresh', async () => {
    // One reply per call: the first showing gets 'a', the pull-up adds 'b' as page 2, and the
    // reload replaces both with 'a'.
    answers.push(ok('a'), ok('b'), ok('a'));
    const news = createNewsList(PRINCIPAL);
    await news.shown();
    await news.list.pullUp();
    expect(ids(news)).toBe('a,b');

    flags.$isFresh = true;
    const showing = news.shown();
    // Still both rows while the call is under way: a fresh reload goes straight to `load(1)` and
    // leaves the rows alone until the answer comes.
    expect(ids(news)).toBe('a,b');
    await showing;
    expect(ids(news)).toBe('a');
    expect(news.list.pageNo.value).toBe(1);
    expect(flags.$isFresh).toBe(false);
    expect(sent.map((s) => s.params.at(-1))).toEqual([
      ['pageNo', '1'],
      ['pageNo', '2'],
      ['pageNo', '1'],
    ]);
  });

  // Both flags are taken before either is acted on. The first showing wins and loads once, and
  // `$isFresh` is used up with it, so the next showing does not reload again.
  it('takes $isFresh at its first showing too, loading once', async () => {
    $native.cache('vym.news', page('a'));
    flags.$isFresh = true;
    const news = createNewsList(PRINCIPAL);
    const showing = news.shown();
    expect(ids(news)).toBe('a');
    await showing;
    expect(sent).toHaveLength(1);
    expect(flags.$isFresh).toBe(false);
  });
});

describe('the homework list', () => {
  it('draws the stored page and loads at every showing, leaving $isFresh alone', async () => {
    $native.cache('vym.homework', page('a'));
    // Set only to prove that the homework list does not take it: the flag must survive for the
    // news list.
    flags.$isFresh = true;
    answers.push(ok('b'), ok('b', 'c'));
    const homework = createHomeworkList(TEACHER);
    await homework.shown();
    expect(ids(homework)).toBe('b');

    // Draws 'b', the page the first showing stored, until the second reply brings 'b,c'.
    const again = homework.shown();
    expect(ids(homework)).toBe('b');
    await again;
    expect(ids(homework)).toBe('b,c');
    expect(sent).toHaveLength(2);
    expect(flags.$isFresh).toBe(true);
  });
});

describe('the review list', () => {
  it('reads the store again at every showing', async () => {
    answers.push(ok('a'), ok('y'));
    const review = createReviewList(PRINCIPAL);
    await review.shown();
    // Written meanwhile, as by a later run of another list instance.
    $native.cache('vym.articleReview', page('x'));
    // The rows in memory are still 'a', so seeing 'x' proves that the showing read the store
    // again.
    const again = review.shown();
    expect(ids(review)).toBe('x');
    await again;
    expect(ids(review)).toBe('y');
  });
});

describe('a refused first page', () => {
  // The expected store content is raw text: `onFailure: 'remove'` leaves no entry, while 'empty'
  // leaves an empty string in its JSON form, '""'. The last column is true for the lists that ask
  // for a placeholder.
  it.each([
    ['news', () => createNewsList(PRINCIPAL), 'vym.news', undefined, true],
    ['homework', () => createHomeworkList(PRINCIPAL), 'vym.homework', '""', true],
    ['review', () => createReviewList(PRINCIPAL), 'vym.articleReview', undefined, false],
  ])('%s: empties the rows, drops the stored page and toasts', async (_name, make, key, storedAfter, placeholder) => {
    $native.cache(key, page('a'));
    const list = make();
    await list.shown();
    expect(ids(list)).toBe('');
    // Reads the fake's own map instead of `$native.cache`, so a missing entry and a stored empty
    // string stay distinct.
    expect(fake.storeMap.get(key)).toBe(storedAfter);
    expect(list.list.placeholderShown.value).toBe(placeholder);
    expect(fake.toasts).toEqual(['暂无记录']);
  });

  it('a transport failure keeps the stored rows and shows nothing', async () => {
    $native.cache('vym.homework', page('a'));
    // Replaces the handler from `beforeEach`. Unlike a refusal, no answer at all says nothing
    // about the rows, so the stored ones stay and no toast appears.
    fake.serve(() => new Error('offline'));
    const homework = createHomeworkList(TEACHER);
    await homework.shown();
    expect(ids(homework)).toBe('a');
    expect(fake.toasts).toEqual([]);
    expect(fake.state.waiting).toBe(false);
  });
});
