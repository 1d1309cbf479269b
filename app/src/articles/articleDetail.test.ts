/*
 * Runs the article detail against a fake host and checks what it sends, toasts and leaves behind.
 * The served handler records each call in `sent` and replies with whatever `answer` holds at that
 * moment, so a test sets `answer` before it acts and may change it between two calls. An Error as
 * the answer plays a transport failure. `left` counts how often the detail asked to leave its
 * screen. All of this shared state is renewed before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import type { UserInfo } from '../core/userinfo';
import { $native } from '../core/store';
import { createArticleDetail } from './articleDetail';
import { createNewsList, createReviewList } from './articleLists';

const user = (position: string) => ({ kidNo: '1001', position, phone: '13800000000' }) as UserInfo;
const PRINCIPAL = user('园长');
const ARTICLE = {
  ctitle: '园所动态',
  title: '运动会',
  sum: '3',
  pubtime: '2026-01-02',
  pubpic: ['/a.jpg'],
  content: '文',
};
/**
 * Also the starting answer of each test, so a test that sets none sees its calls refused.
 */
const REFUSED = { resultCode: '0', resultValue: '', resultMsg: '' };

let fake: FakeHost;
let answer: unknown;
let sent: Array<{ call: string; params: Array<[string, string]> }>;
let left: number;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  answer = REFUSED;
  sent = [];
  left = 0;
  // The call is recorded before it is answered, so refused and failed calls show up in `sent` too.
  // Parameters stay an array of pairs, which makes the comparisons check their order; the routing
  // names `action` and `do` are dropped.
  fake.serve((call, params) => {
    sent.push({ call, params: [...params.entries()].filter(([name]) => name !== 'action' && name !== 'do') });
    return answer;
  });
});

/**
 * Passing `leave` replaces the default `goBack`, so no screen stack is needed and leaving becomes
 * a number to check.
 */
const detail = (position = '园长', review = false) =>
  createArticleDetail('7', user(position), { review, leave: () => left++ });

describe('loading', () => {
  it('shows the article and takes its category as the title', async () => {
    answer = { resultCode: '1', resultValue: { vymIntro: [ARTICLE] } };
    const d = detail();
    expect(d.title.value).toBe('');
    await d.load();
    expect(sent).toEqual([{ call: 'intro&do=getInfoById', params: [['id', '7']] }]);
    expect(d.article.value).toEqual(ARTICLE);
    expect(d.title.value).toBe('园所动态');
    expect(fake.state.waiting).toBe(false);
  });

  // Only the review detail passes its own transport text, which differs from the usual one by the
  // final exclamation mark. A success with an empty `vymIntro` counts as a failed load, just like
  // a refusal.
  it.each([
    ['a refused load', false, REFUSED, '获取失败'],
    ['a success without the article', false, { resultCode: '1', resultValue: { vymIntro: [] } }, '获取失败'],
    ['no answer', false, new Error('offline'), '请求错误'],
    ['no answer on the review detail', true, new Error('offline'), '请求错误!'],
  ])('%s leaves the body empty and toasts', async (_case, review, reply, toast) => {
    answer = reply;
    const d = detail('园长', review);
    await d.load();
    expect(d.article.value).toBeUndefined();
    expect(d.title.value).toBe('');
    expect(fake.toasts).toEqual([toast]);
  });
});

// Deleting needs the review detail or the principal, reviewing needs both. A teacher on the review
// detail therefore gets true and false.
it.each([
  ['园长', false, true, false],
  ['教师', false, false, false],
  ['家长', false, false, false],
  ['园长', true, true, true],
  ['教师', true, true, false],
])('%s on the review detail %s: may delete %s, may review %s', (position, review, canDelete, canReview) => {
  const d = detail(position, review);
  expect([d.canDelete, d.canReview]).toEqual([canDelete, canReview]);
});

describe('deleting', () => {
  it('asks, deletes under "删除中" and leaves', async () => {
    answer = { resultCode: '1', resultValue: '' };
    // Nothing is scripted for the confirm dialog here, and the fake then answers as if "是" was
    // tapped.
    await detail().remove();
    expect(fake.confirms).toEqual([{ message: '确定删除吗？', title: '提示', buttons: ['是', '否'] }]);
    expect(sent).toEqual([
      {
        call: 'intro&do=deleteInfo',
        params: [
          ['id', '7'],
          ['from', 'intro'],
        ],
      },
    ]);
    expect(fake.waitingBoxes.map((b) => [b.title, b.open])).toEqual([['删除中', false]]);
    expect(fake.toasts).toEqual(['删除成功']);
    expect(left).toBe(1);
  });

  // Detail and lists never refer to each other: the deletion's `from: 'intro'` meets the lists'
  // `removedWith: 'intro'`. The row ids are numbers while the detail holds the string '7', so the
  // match has to work across both types.
  it('takes the article off every list that shows it and off their stored first pages', async () => {
    const rows = {
      vymIntro: [
        { id: 7, title: '运动会' },
        { id: 8, title: '开放日' },
      ],
    };
    answer = { resultCode: '1', resultValue: rows };
    const lists = [createNewsList(PRINCIPAL).list, createReviewList(PRINCIPAL).list];
    await Promise.all(lists.map((list) => list.firstLoad()));

    // The lists are loaded by now; the deletion gets a plain success without rows.
    answer = { resultCode: '1', resultValue: '' };
    await detail().remove();
    for (const list of lists) expect(list.rows.value.map((row) => row.id)).toEqual([8]);
    for (const key of ['vym.news', 'vym.articleReview'])
      expect($native.cache(key)).toEqual({ vymIntro: [rows.vymIntro[1]] });
  });

  it('"否" sends nothing; a refused deletion stays', async () => {
    // 1 is the index of "否". The first `remove` uses it up, so the second one is confirmed and
    // runs into the refusal set before each test.
    fake.script.confirm.push(1);
    await detail().remove();
    expect(sent).toEqual([]);
    await detail().remove();
    expect(fake.toasts).toEqual(['删除失败']);
    expect(left).toBe(0);
  });
});

describe('reviewing', () => {
  it.each([['1'], ['2']] as const)(
    'flag %s sends only the id and the flag, under "提交中", and leaves',
    async (flag) => {
      answer = { resultCode: '1', resultValue: '' };
      const d = createArticleDetail('7', PRINCIPAL, { review: true, leave: () => left++ });
      expect(await d.decide(flag)).toBe(true);
      expect(sent).toEqual([
        {
          call: 'intro&do=checkArticle',
          params: [
            ['id', '7'],
            ['flag', flag],
          ],
        },
      ]);
      expect(fake.waitingBoxes.map((b) => [b.title, b.open])).toEqual([['提交中', false]]);
      expect(fake.toasts).toEqual(['审核结果提交成功']);
      expect(left).toBe(1);
    },
  );

  // A refusal yields an envelope that `decide` itself toasts about. Without an answer `decide`
  // returns early and the toast comes from the waiting call, so either way exactly one appears.
  it.each([
    ['refused', REFUSED, '审核失败'],
    ['unanswered', new Error('offline'), '请求错误'],
  ])('a %s decision keeps the screen, and can be sent again', async (_case, reply, toast) => {
    answer = reply;
    const d = detail('园长', true);
    expect(await d.decide('1')).toBe(false);
    expect(fake.toasts).toEqual([toast]);
    expect(left).toBe(0);
    // The same detail object is used again, which shows that a failed decision leaves nothing
    // behind that blocks the next one.
    answer = { resultCode: '1', resultValue: '' };
    expect(await d.decide('1')).toBe(true);
    expect(left).toBe(1);
  });
});
