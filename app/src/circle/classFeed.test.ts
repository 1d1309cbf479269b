/*
 * Drives the class circle feed without mounting a screen and checks what each role gets and when a
 * showing leads to a request. Feed requests are logged in `sent` and answered from the `answers`
 * queue, while the principal's class names are served separately and stay out of both. Tests that
 * look at the rows while a load is still out either read them before awaiting the call or hold the
 * answers back.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost, type HttpResponse } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { flags, resetFlags } from '../core/flags';
import { $native } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import type { ClassPost } from '../core/posts/postActions';
import { createClassFeed, type ClassFeed } from './classFeed';

const PARENT = {
  kidNo: '1001',
  position: '家长',
  cclass: '大一班',
  phone: '13900000001',
  userName: '陈妈妈',
} as UserInfo;
const TEACHER = { ...PARENT, position: '教师', phone: '13800000001', userName: '李老师' } as UserInfo;
/**
 * The principal has no class of their own, so the label falls back to the feed's title until a
 * class is chosen.
 */
const PRINCIPAL = { kidNo: '1001', position: '园长', cclass: '', phone: '13800000000', userName: '王园长' } as UserInfo;

const page = (...ids: string[]) => ({
  vymIntro: ids.map((id): ClassPost => ({ id, contents: `内容${id}`, zan: '0', ping: '0' })),
});
const ok = (value: unknown) => ({ resultCode: '1', resultValue: value });

let fake: FakeHost;
/** The feed's calls, each as its parameters without action and do. */
let sent: Array<Record<string, string>>;
/** What the next feed calls answer, in order; a call past the end is refused. */
let answers: unknown[];

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  resetFlags();
  sent = [];
  answers = [];
  fake.serve((call, params) => {
    // Answered before the logging, so the request for class names neither counts in `sent` nor
    // uses up a queued answer. The empty name in the middle is there to be filtered out.
    if (call === 'children&do=getClass')
      return ok({ vymClass: [{ cclass: '小一班' }, { cclass: '' }, { cclass: '大一班' }] });
    const { action: _a, do: _d, ...rest } = Object.fromEntries(params);
    sent.push(rest);
    return answers.length ? answers.shift() : { resultCode: '0', resultMsg: '暂无记录' };
  });
});

/**
 * Joined into one string, so order and content are compared together; an empty list gives ''.
 */
const ids = (feed: ClassFeed) => feed.list.rows.value.map((post) => post.id).join(',');

/** Holds the feed's answers until the test releases them, one at a time in order. */
function holdFeedAnswers(): Array<(body: unknown) => void> {
  const held: Array<(body: unknown) => void> = [];
  // Replaces the serving set up in beforeEach, so `answers` is not used from here on. Every
  // request is held, whichever call it makes.
  fake.script.http = (req) =>
    new Promise<HttpResponse>((resolve) => {
      held.push((body) => resolve({ status: 200, text: JSON.stringify(body) }));
      // Unlike the entries logged in beforeEach, these keep action and do, so compare single
      // fields such as pageNo and not the whole object.
      sent.push(Object.fromEntries(new URL(req.url).searchParams));
    });
  // Releasing does not shorten the array: held[n] belongs to the request numbered n, counted from
  // 0 since the hold began.
  return held;
}

describe('the class circle feed', () => {
  it.each([
    ['a parent', PARENT, { principal: false, canPost: false, title: '班级圈', label: '大一班' }],
    ['a teacher', TEACHER, { principal: false, canPost: true, title: '班级圈', label: '大一班' }],
    ['the principal', PRINCIPAL, { principal: true, canPost: true, title: '班级圈', label: '班级圈' }],
  ])('shows %s the controls and cover of the role', async (_who, user, expected) => {
    const feed = createClassFeed(user);
    // Creating the feed already starts the fetch of the class names for the principal; without
    // this wait the chooser would still hold just its first entry.
    await flushPromises();
    expect({
      principal: feed.principal,
      canPost: feed.canPost,
      title: feed.title.value,
      label: feed.label.value,
    }).toEqual(expected);
    // Only the principal's chooser is filled, "所有班级" first and empty class names left out.
    const classes = feed.classes.value.map((entry) => `${entry.text}=${entry.value}`);
    expect(classes).toEqual(user === PRINCIPAL ? ['所有班级=', '小一班=小一班', '大一班=大一班'] : ['所有班级=']);
  });

  it('asks for the own class with an empty search, in the parameters order', async () => {
    answers = [ok(page('9'))];
    await createClassFeed(TEACHER).shown();
    expect(sent).toEqual([
      { kid: '1001', position: '教师', pubclass: '大一班', search: '', pubtel: '13800000001', pageNo: '1' },
    ]);
    // toEqual on objects ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(sent[0])).toEqual(['kid', 'position', 'pubclass', 'search', 'pubtel', 'pageNo']);
  });

  it('draws the stored page at its first showing, then loads only when a post or comment was made', async () => {
    $native.cache('vym.class', page('1', '2'));
    const feed = createClassFeed(PARENT);
    // Must come before the first showing, or that request would be answered from the empty queue
    // as refused.
    const held = holdFeedAnswers();

    const first = feed.shown();
    // Read before any answer is released: the rows can only come from the stored page, and the
    // flag is already down while the request is out.
    expect(ids(feed)).toBe('1,2');
    expect(flags.isClassshow).toBe(false);
    held[0](ok(page('3', '2', '1')));
    expect(await first).toBe('success');
    expect(ids(feed)).toBe('3,2,1');

    // A pull-up appends page 2; coming back without a new post leaves everything as it was.
    const more = feed.list.pullUp();
    held[1](ok(page('0')));
    await more;
    // With neither flag raised the showing sends nothing, so two requests remain logged and the
    // list stays on page 2 with its appended row.
    expect(await feed.shown()).toBe('ignored');
    expect([sent.length, ids(feed), feed.list.pageNo.value]).toEqual([2, '3,2,1,0', 2]);

    // After a post, the next showing asks for page 1 again without drawing the stored page first.
    flags.$isFresh = true;
    const fresh = feed.shown();
    // The flag is lowered when the request goes out, not when its answer arrives.
    expect(flags.$isFresh).toBe(false);
    // Row 0 came with page 2, so its presence shows that the rows were left alone: redrawing a
    // stored first page would have dropped it.
    expect([sent[2].pageNo, ids(feed)]).toEqual(['1', '3,2,1,0']);
    held[2](ok(page('4', '3', '2', '1')));
    await fresh;
    expect(ids(feed)).toBe('4,3,2,1');
    expect($native.cache('vym.class')).toEqual(page('4', '3', '2', '1'));
  });

  // Two reasons to load meet here, the first showing and the new post. One request has to settle
  // both flags, or the next showing would load again.
  it('asks only once when a post was made before its first showing', async () => {
    $native.cache('vym.class', page('1'));
    flags.$isFresh = true;
    answers = [ok(page('2', '1'))];
    const feed = createClassFeed(PARENT);
    const shown = feed.shown();
    expect(ids(feed)).toBe('1');
    await shown;
    expect([sent.length, flags.$isFresh, flags.isClassshow, ids(feed)]).toEqual([1, false, false, '2,1']);
  });

  it('lets the principal choose a class, and all classes again, each time from page 1 without the stored page', async () => {
    $native.cache('vym.class', page('1'));
    answers = [ok(page('1')), ok(page('5')), ok(page('6')), ok(page('1'))];
    const feed = createClassFeed(PRINCIPAL);
    await feed.shown();
    await feed.list.pullUp();

    const chosen = feed.choose('大一班');
    // Title and label change at once, while the rows of all classes, '1,5' after paging, stay
    // until the answer for the chosen class replaces them.
    expect([feed.title.value, feed.label.value, ids(feed)]).toEqual(['大一班', '大一班', '1,5']);
    await chosen;
    expect(ids(feed)).toBe('6');
    await feed.choose('');
    expect([feed.title.value, feed.label.value]).toEqual(['班级圈', '班级圈']);
    // Each entry reads search/page. The pull-up had reached page 2, so '大一班/1' shows that choosing
    // starts the paging over; an empty search stands for all classes.
    expect(sent.map((p) => `${p.search}/${p.pageNo}`)).toEqual(['/1', '/2', '大一班/1', '/1']);
  });

  it('shows the placeholder, empties the rows and drops the stored page when the first page is refused', async () => {
    $native.cache('vym.class', page('1'));
    const feed = createClassFeed(PARENT);
    // No answer is queued, so the request for page 1 is refused.
    await feed.shown();
    expect([ids(feed), feed.list.placeholderShown.value, $native.cache('vym.class')]).toEqual(['', true, undefined]);
    expect(fake.toasts).toEqual(['暂无记录']);
  });
});
