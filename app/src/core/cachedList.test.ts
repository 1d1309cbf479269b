/*
 * Drives the cached list controller, and the view drawn from it, against a fake host. A test
 * queues server bodies in `answers`, calls one of the list's methods, then checks the rows, the
 * list's refs, the stored text and the page numbers collected in `asked`. Because the controller
 * reads the store while it is being created, a stored page has to be put in place before
 * `makeList`. Tests about overlapping or unfinished loads replace the fake's `script.http`, so
 * that they decide when an answer comes, if one comes. The view tests mount the component on the
 * same kind of list, and the last of them also fake the layout measurements that scrolling depends
 * on.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, h } from 'vue';
import { installHost, type HttpResponse } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import CachedListView from './CachedList.vue';
import { createCachedList, ownPostMade, type CachedList, type CachedListOptions } from './cachedList';
import { itemRemoved } from './removedItems';
import { $native } from './store';

interface Row {
  id: string;
}
interface Page {
  vymIntro: Row[];
}

const KEY = 'vym.test';
/**
 * `page('a', 'b')` gives `{ vymIntro: [{ id: 'a' }, { id: 'b' }] }`. The same ids give the same
 * JSON text, which is what the controller compares and what the tests expect in the store.
 */
const page = (...ids: string[]): Page => ({ vymIntro: ids.map((id) => ({ id })) });
const ok = (value: Page) => ({ resultCode: '1', resultValue: value });
const REFUSED = { resultCode: '0', resultValue: '', resultMsg: 'none' };
/**
 * Queued like an answer, but it has to end a load as 'failed', not 'refused': nobody answered, so
 * the list may not conclude that there are no rows.
 */
const OFFLINE = new Error('offline');

let fake: FakeHost;
/** Answers in the order the calls go out; a call past the end is refused. */
let answers: unknown[];
/** `pageNo` of every call sent, in order. */
let asked: Array<string | null>;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  answers = [];
  asked = [];
  // The handler looks `answers` up at each call, so a test may assign a new array between two
  // loads. The page number is noted before an answer is picked, so refused and failed calls are
  // counted too.
  fake.serve((_call, params) => {
    asked.push(params.get('pageNo'));
    return answers.length ? answers.shift() : REFUSED;
  });
});
// The waiting indicator tests install fake timers; left in place, they would stall the later tests
// that wait on a real `setTimeout`.
afterEach(() => vi.useRealTimers());

/**
 * A paged list with a placeholder that compares, stores and toasts by the controller's defaults.
 * `options` is spread last, so a test names just what differs.
 */
function makeList(options: Partial<CachedListOptions<Row, Page>> = {}): CachedList<Row> {
  return createCachedList<Row, Page>({
    key: KEY,
    call: 'intro&do=getInfo',
    params: () => ({ kid: '8' }),
    paged: true,
    rows: (v) => v.vymIntro,
    placeholder: true,
    ...options,
  });
}

const ids = (list: CachedList<Row>) => list.rows.value.map((r) => r.id).join(',');
/**
 * The raw text, not the parsed value: a removed entry (null) can thus be told from one overwritten
 * with an empty string (`""` in quotes).
 */
const storedText = () => fake.host.store.getItem(KEY);

/** Holds every answer until the test releases it. */
function holdAnswers() {
  // Filled in the order of sending, so `held[0]` is the earliest request whatever order the test
  // answers in.
  const held: Array<{ pageNo: string | null; answer(body: unknown): void }> = [];
  fake.script.http = (req) =>
    new Promise<HttpResponse>((resolve) => {
      held.push({
        pageNo: new URL(req.url).searchParams.get('pageNo'),
        answer: (body) => resolve({ status: 200, text: JSON.stringify(body) }),
      });
    });
  // The array is live: requests sent after this call still turn up in it.
  return held;
}

describe('drawing the stored page', () => {
  it.each<[string, boolean, (l: CachedList<Row>) => unknown, Partial<CachedListOptions<Row, Page>>?]>([
    ['the first load', true, (l) => l.firstLoad()],
    ['a pull-down', false, (l) => l.pullDown()],
    ['a pull-down of a list that draws it', true, (l) => l.pullDown(), { pullDownDrawsStored: true }],
    ['the placeholder button', false, (l) => l.reloadFromPlaceholder()],
    ['a filter change', false, (l) => l.filterChanged()],
    ['a filter change that asks for it', true, (l) => l.filterChanged({ drawStored: true })],
  ])('%s draws it before the answer: %s', (_label, drawn, trigger, options = {}) => {
    $native.cache(KEY, page('s1', 's2'));
    const list = makeList(options);
    // Not awaited on purpose. `load` draws the stored rows before its first await, so the check on
    // the next line sees the list as it is while the answer is still out.
    void trigger(list);
    expect(ids(list)).toBe(drawn ? 's1,s2' : '');
  });

  it('reads the store when created and again at each readStoredPage()', () => {
    $native.cache(KEY, page('a'));
    const list = makeList({ readStored: 'show' });
    // Changing the store now does not reach the list: `firstLoad` draws the copy read at creation,
    // here 'a', until `readStoredPage` replaces that copy.
    $native.cache(KEY, page('b'));
    void list.firstLoad();
    expect(ids(list)).toBe('a');

    list.readStoredPage();
    void list.firstLoad();
    expect(ids(list)).toBe('b');
  });

  it('never reads the store when told so, but draws the page it stored itself', async () => {
    $native.cache(KEY, page('old'));
    const list = makeList({ readStored: 'never' });
    answers = [ok(page('new'))];
    await list.firstLoad();
    expect(storedText()).toBe(JSON.stringify(page('new')));

    // This request never settles, so the rows seen next can only come from the page the list
    // remembered when it stored 'new'. The old page was never read.
    fake.script.http = () => new Promise(() => {});
    void list.firstLoad();
    expect(ids(list)).toBe('new');
  });

  it('treats an empty or non-JSON stored value as nothing stored', () => {
    // Neither text may pass for a page: the controller's `keep` accepts objects only, so there is
    // nothing to draw before the answer.
    for (const text of ['""', 'not json']) {
      fake.host.store.setItem(KEY, text);
      const list = makeList();
      void list.firstLoad();
      expect(ids(list)).toBe('');
    }
  });
});

describe('a successful first page', () => {
  it('is drawn and stored when it differs from the stored page', async () => {
    $native.cache(KEY, page('a'));
    const list = makeList();
    answers = [ok(page('a', 'b'))];
    expect(await list.firstLoad()).toBe('success');
    expect(ids(list)).toBe('a,b');
    expect(storedText()).toBe(JSON.stringify(page('a', 'b')));
    expect(list.status.value).toBe('idle');
  });

  // An equal page is skipped only if the list compares. `firstLoad` passes `drawStored: true`, so
  // the function in the third case returns true and behaves like the first. With `compare: false`
  // the page is drawn again and also written, unless `storesPage` returns false, as in the last
  // case.
  it.each<[string, boolean, boolean, Partial<CachedListOptions<Row, Page>>]>([
    ['a comparing list', false, false, {}],
    ['a list that never compares', true, true, { compare: false }],
    ['a list that compares only pages it was handed', false, false, { compare: ({ drawStored }) => drawStored }],
    ['a list that stores only while no search is set', true, false, { compare: false, storesPage: () => false }],
  ])('equal to the stored page, on %s: redrawn %s, rewritten %s', async (_label, redrawn, rewritten, options) => {
    $native.cache(KEY, page('a'));
    const list = makeList(options);
    // Spied on after the stored page was put in, so that write is not counted.
    const setItem = vi.spyOn(fake.host.store, 'setItem');
    answers = [ok(page('a'))];
    const promise = list.firstLoad();
    // Taken while the answer is still out, when the rows are the stored ones. Each redraw assigns
    // a new array, so identity tells a redraw even when the ids are equal.
    const drawn = list.rows.value;
    await promise;
    expect(list.rows.value === drawn).toBe(!redrawn);
    expect(ids(list)).toBe('a');
    expect(setItem).toHaveBeenCalledTimes(rewritten ? 1 : 0);
  });

  it('is redrawn, not left as shown, when later pages were appended since', async () => {
    $native.cache(KEY, page('a'));
    const list = makeList();
    // Page 1 comes back identical to the stored one, yet it has to be drawn: appending page 2
    // cleared `shownText`, so the controller knows that the rows no longer show page 1 alone.
    // Otherwise 'a,b' would stay while the page number returned to 1, and the next pull-up would
    // append page 2 a second time.
    answers = [ok(page('a')), ok(page('b')), ok(page('a'))];
    await list.firstLoad();
    await list.pullUp();
    expect(ids(list)).toBe('a,b');

    await list.pullDown();
    expect(ids(list)).toBe('a');
    await list.pullUp();
    expect(asked).toEqual(['1', '2', '1', '2']);
  });
});

describe('a refused first page', () => {
  // What each policy leaves in the store: no entry, an empty string as JSON, or the old page
  // untouched.
  it.each([
    ['remove', null],
    ['empty', '""'],
    ['keep', JSON.stringify(page('a'))],
  ] as const)('%s the stored page, empties the rows, shows the placeholder and the toast', async (onFailure, left) => {
    $native.cache(KEY, page('a'));
    const list = makeList({ onFailure });
    answers = [REFUSED, ok(page('a'))];
    expect(await list.firstLoad()).toBe('refused');
    expect(ids(list)).toBe('');
    expect(list.placeholderShown.value).toBe(true);
    expect(fake.toasts).toEqual(['暂无记录']);
    expect(storedText()).toBe(left);
    expect(list.status.value).toBe('done');

    // The stored page was forgotten: the same page comes back drawn and stored.
    const setItem = vi.spyOn(fake.host.store, 'setItem');
    // Holds for 'keep' as well: the text is still in the store, but the refusal cleared the list's
    // own copy. Nothing is drawn ahead of the answer, and with nothing to compare to, the equal
    // page is written again.
    const again = list.firstLoad();
    expect(ids(list)).toBe('');
    await again;
    expect(ids(list)).toBe('a');
    expect(setItem).toHaveBeenCalledWith(KEY, JSON.stringify(page('a')));
  });

  it('keeps the rows and says nothing on a list configured so', async () => {
    $native.cache(KEY, page('a'));
    // The rows that stay are the stored ones drawn at the start of this same load.
    const list = makeList({ keepRowsOnFailure: true, failToast: null, placeholder: false });
    answers = [REFUSED];
    await list.firstLoad();
    expect(ids(list)).toBe('a');
    expect(fake.toasts).toEqual([]);
    expect(list.placeholderShown.value).toBe(false);
  });
});

describe('later pages', () => {
  it('steps the page number at each pull-up, past a refused page too', async () => {
    const list = makeList();
    // Pages 1 and 2 succeed, 3 and 4 are refused. A refusal counts as an answer, so the page
    // number settles on 3 and the next pull-up asks for 4. Status 'done' does not block a pull-up;
    // only 'loading' does.
    answers = [ok(page('a')), ok(page('b')), REFUSED, REFUSED];
    await list.firstLoad();
    await list.pullUp();
    expect(ids(list)).toBe('a,b');

    const rowsBefore = list.rows.value;
    expect(await list.pullUp()).toBe('refused');
    expect(fake.toasts).toEqual(['已经加载完啦~']);
    // The very same array: a refused later page does not touch the rows, whereas a refused first
    // page empties them by default.
    expect(list.rows.value).toBe(rowsBefore);
    expect(list.status.value).toBe('done');
    expect(list.placeholderShown.value).toBe(false);

    await list.pullUp();
    expect(asked).toEqual(['1', '2', '3', '4']);
    expect(list.pageNo.value).toBe(4);
  });

  it('pull-down after the last page reloads page 1 and replaces the rows', async () => {
    const list = makeList();
    answers = [ok(page('a')), REFUSED, ok(page('c'))];
    await list.firstLoad();
    await list.pullUp();
    const done = list.pullDown();
    // Raised synchronously by `pullDown`, and lowered once page 1 has been answered.
    expect(list.refreshing.value).toBe(true);
    await done;
    expect(ids(list)).toBe('c');
    expect([list.pageNo.value, list.status.value, list.refreshing.value]).toEqual([1, 'idle', false]);
  });

  it.each<[string, Partial<CachedListOptions<Row, Page>>, (l: CachedList<Row>) => unknown]>([
    ['on an unpaged list', { paged: false }, (l) => l.firstLoad()],
    ['before the first page was asked for', {}, () => {}],
    [
      'while a load is out',
      {},
      (l) => {
        fake.script.http = () => new Promise(() => {});
        void l.firstLoad();
      },
    ],
  ])('are not asked for %s', async (_label, options, before) => {
    const list = makeList(options);
    answers = [ok(page('a'))];
    // The last case returns nothing, so this await passes at once and its load is still out when
    // the pull-up comes.
    await before(list);
    // The cases have sent different numbers of requests by now, so the count is compared with this
    // one and not with a fixed number.
    const sent = fake.requests.length;
    expect(await list.pullUp()).toBe('ignored');
    expect(fake.requests.length).toBe(sent);
  });
});

describe('parameters', () => {
  // `pageNo` goes out if the list is paged or has a page size, `pageSize` only if one is given. An
  // unpaged list without a size sends its own parameters alone.
  it.each([
    [true, undefined, 'kid=8&search=x&pageNo=2'],
    [false, undefined, 'kid=8&search=x'],
    [false, 3, 'kid=8&search=x&pageNo=1&pageSize=3'],
  ])('paged %s with page size %s sends %s', async (paged, pageSize, query) => {
    let search = '';
    // `params` is a function, so the changed `search` has to show up in the second request without
    // the list being rebuilt.
    const list = makeList({ paged, pageSize, params: () => ({ kid: '8', search }) });
    answers = [ok(page('a')), ok(page('b'))];
    await list.firstLoad();
    search = 'x';
    await (paged ? list.pullUp() : list.filterChanged());
    // Matching the end of the address also fixes the order: the list's own parameters first, then
    // `pageNo`, then `pageSize`.
    expect(fake.requests[1].url.endsWith(`intro&do=getInfo&${query}`)).toBe(true);
  });
});

describe('the waiting indicator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With no answer ever coming, only the time limit can close the indicator in the table below.
    fake.script.http = () => new Promise(() => {});
  });

  // 'untilAnswer' is the one mode opened without a time limit. 'whenNothingStored' depends on the
  // page read at creation: with one in memory the indicator stays shut from the start.
  it.each([
    ['always', false, true, false],
    ['untilAnswer', false, true, true],
    ['none', false, false, false],
    ['whenNothingStored', false, true, false],
    ['whenNothingStored', true, false, false],
  ] as const)('%s (page stored: %s) shows %s, still open after 3000 ms: %s', async (waiting, stored, shown, open) => {
    if (stored) $native.cache(KEY, page('a'));
    const list = makeList({ waiting });
    void list.firstLoad();
    expect(fake.state.waiting).toBe(shown);
    // One millisecond short of `WAITING_LIMIT_MS`; the step after it reaches the limit exactly.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.state.waiting).toBe(shown);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.state.waiting).toBe(open);
  });

  it('closes on the answer, and its time limit then leaves other indicators alone', async () => {
    const held = holdAnswers();
    const list = makeList();
    const load = list.firstLoad();
    await vi.advanceTimersByTimeAsync(100);
    held[0].answer(ok(page('a')));
    await load;
    expect(fake.state.waiting).toBe(false);

    // Opened by someone else 100 ms into the run. The list's own limit would fall due 2900 ms
    // later, inside the 3000 ms advanced below, and must not close this one.
    fake.host.dialogs.showWaiting();
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.state.waiting).toBe(true);
  });

  it('is not shown for later pages', async () => {
    const list = makeList();
    // Puts an answering server in place of the silent one set up for this group.
    fake.serve(() => ok(page('a')));
    await list.firstLoad();
    const shown = fake.state.waitingShown;
    await list.pullUp();
    expect(fake.state.waitingShown).toBe(shown);
  });
});

describe('a transport failure', () => {
  // Both triggers move the page number before the request goes out, to 1 or to 3. The failure puts
  // it back to 2, the last page answered, so the following pull-up asks for 3 and no page is
  // skipped or repeated.
  it.each<[string, (l: CachedList<Row>) => Promise<unknown>]>([
    ['of page 1', (l) => l.pullDown()],
    ['of a later page', (l) => l.pullUp()],
  ])('%s changes nothing, and the next pull-up asks for the page after the last one shown', async (_label, trigger) => {
    $native.cache(KEY, page('a'));
    const list = makeList();
    answers = [ok(page('a', 'b')), ok(page('c')), OFFLINE];
    await list.firstLoad();
    await list.pullUp();
    const [rowsBefore, storedBefore] = [list.rows.value, storedText()];

    expect(await trigger(list)).toBe('failed');
    expect(list.rows.value).toBe(rowsBefore);
    expect(storedText()).toBe(storedBefore);
    expect([list.pageNo.value, list.placeholderShown.value, list.status.value]).toEqual([2, false, 'error']);
    expect(fake.toasts).toEqual([]);
    expect(fake.state.waiting).toBe(false);

    // The queue is empty, so this call is refused; only the page number it asked for matters.
    await list.pullUp();
    expect(asked.at(-1)).toBe('3');
  });

  it('shows the toast of a list that has one', async () => {
    const list = makeList({ transportToast: '获取失败!' });
    answers = [OFFLINE];
    await list.firstLoad();
    expect(fake.toasts).toEqual(['获取失败!']);
  });
});

describe('the placeholder button', () => {
  it('hides the placeholder at once and reloads page 1 without drawing the stored page', async () => {
    const list = makeList();
    answers = [REFUSED];
    await list.firstLoad();
    $native.cache(KEY, page('s'));
    // Puts 's' into the list's memory. Without this the empty rows checked below would prove
    // nothing, since there would be no stored page to draw.
    list.readStoredPage();

    answers = [ok(page('n'))];
    const reload = list.reloadFromPlaceholder();
    expect(list.placeholderShown.value).toBe(false);
    expect(ids(list)).toBe('');
    await reload;
    expect(ids(list)).toBe('n');
    expect(asked).toEqual(['1', '1']);
  });
});

describe('overlapping loads', () => {
  // The numbers are positions in sending order: 0 is the pull-up for page 2, 1 the pull-down for
  // page 1.
  it.each([
    ['the pull-down is answered first', [1, 0]],
    ['the pull-up is answered first', [0, 1]],
  ])('a pull-up sent before a pull-down is dropped when %s', async (_label, order) => {
    const list = makeList();
    answers = [ok(page('a'))];
    await list.firstLoad();
    const held = holdAnswers();

    const pullUp = list.pullUp();
    // Goes out although a load is under way, since only a pull-up waits its turn. It raises the
    // epoch, so the earlier pull-up counts as stale however the answers arrive; appending its rows
    // to a fresh page 1 could repeat or skip items.
    const pullDown = list.pullDown();
    expect(held.map((h) => h.pageNo)).toEqual(['2', '1']);
    const bodies = [ok(page('page2')), ok(page('fresh'))];
    for (const i of order) held[i].answer(bodies[i]);

    expect(await pullUp).toBe('stale');
    expect(await pullDown).toBe('success');
    expect(ids(list)).toBe('fresh');
    expect(storedText()).toBe(JSON.stringify(page('fresh')));
    expect([list.pageNo.value, list.status.value, list.refreshing.value]).toEqual([1, 'idle', false]);
  });

  it('keeps the answer of the latest filter when an older one arrives last', async () => {
    const held = holdAnswers();
    const list = makeList();
    const older = list.filterChanged();
    const newer = list.filterChanged();
    // The second request is answered first. The first filter's answer then carries an old epoch
    // and is dropped, so the rows match the filter now set.
    held[1].answer(ok(page('newer')));
    held[0].answer(ok(page('older')));
    await Promise.all([older, newer]);
    expect(ids(list)).toBe('newer');
  });
});

// The view tests attach their components to `document.body`; without unmounting, one test's list
// would still be in the document during the next.
enableAutoUnmount(afterEach);

describe('whether more may come', () => {
  // Ten rows are a full page for a list that sets neither `pageRows` nor `pageSize`.
  const full = () => page(...Array.from({ length: 10 }, (_, i) => `r${i}`));
  // Two rows fall short of 10 but fill a page with `pageRows: 2`. A refusal means the end. A
  // failed load says nothing about the server's rows, so the earlier true stands, and a new page 1
  // decides afresh.
  it.each<
    [string, unknown[], (l: CachedList<Row>) => Promise<unknown>, boolean, Partial<CachedListOptions<Row, Page>>?]
  >([
    ['a full first page', [ok(full())], (l) => l.firstLoad(), true],
    ['a short first page', [ok(page('a', 'b'))], (l) => l.firstLoad(), false],
    ['a full page of a sized list', [ok(page('a', 'b'))], (l) => l.firstLoad(), true, { pageRows: 2 }],
    ['a refused first page', [REFUSED], (l) => l.firstLoad(), false],
    [
      'a full page, then a short one',
      [ok(full()), ok(page('z'))],
      async (l) => (await l.firstLoad(), l.pullUp()),
      false,
    ],
    ['a full page, then the end', [ok(full()), REFUSED], async (l) => (await l.firstLoad(), l.pullUp()), false],
    ['a full page, then no answer', [ok(full()), OFFLINE], async (l) => (await l.firstLoad(), l.pullUp()), true],
    [
      'the end, then page 1 again',
      [ok(full()), REFUSED, ok(full())],
      async (l) => (await l.firstLoad(), await l.pullUp(), l.pullDown()),
      true,
    ],
  ])('after %s: %s', async (_label, given, run, expected, options = {}) => {
    answers = given;
    const list = makeList(options);
    await run(list);
    expect(list.mayHaveMore.value).toBe(expected);
  });
});

describe('showing the top', () => {
  it("raises the list's resets at the first page after an own post, once", async () => {
    const list = makeList();
    answers = [ok(page('a')), ok(page('n', 'a')), ok(page('n', 'a'))];
    await list.firstLoad();
    // Raises a counter shared by all lists. A list notes its value when created and shows its top
    // when a first page succeeds with the counter changed.
    ownPostMade();
    const later = makeList({ key: 'vym.later' });
    // A later page does not use up the post: the counter is looked at for first pages only, so
    // `resets` is still 0.
    await list.pullUp();
    expect(list.resets.value).toBe(0);
    await list.load(1);
    expect(list.resets.value).toBe(1);
    await list.load(1);
    expect(list.resets.value).toBe(1);
    // made after the post: it has nothing of it to show
    answers = [ok(page('n'))];
    await later.firstLoad();
    expect(later.resets.value).toBe(0);
  });

  it('refreshes from the top, without asking twice for a first page already on its way', async () => {
    const held = holdAnswers();
    const list = makeList();
    void list.firstLoad();
    // Joins the load already out instead of sending another, yet still raises `resets`.
    void list.refresh();
    expect(held.map((h) => h.pageNo)).toEqual(['1']);
    held[0].answer(ok(page('a')));
    await vi.waitFor(() => expect(ids(list)).toBe('a'));
    const refreshed = list.refresh();
    expect(held.map((h) => h.pageNo)).toEqual(['1', '1']);
    held[1].answer(ok(page('new', 'a')));
    expect(await refreshed).toBe('success');
    // Two resets, one for each `refresh()`, although the first of them sent no request.
    expect([ids(list), list.resets.value]).toEqual(['new,a', 2]);
  });
});

describe('the list view', () => {
  const rowSlot = ({ row }: { row: unknown }) => h('p', { class: 'row' }, (row as Row).id);

  it('is ready once set up, and its placeholder button hides the panel and reloads', async () => {
    const list = makeList();
    answers = [REFUSED, ok(page('n1', 'n2'))];
    const wrapper = mount(CachedListView, {
      attachTo: document.body,
      props: { list, placeholderText: '暂无作业通知' },
      slots: { default: rowSlot },
    });
    expect(wrapper.emitted('ready')).toHaveLength(1);
    // Looked up anew at each use. The panel is in the document from the start and merely hidden,
    // hence the checks for visibility, not existence.
    const panel = () => wrapper.find('.cached-list__placeholder');
    expect(panel().isVisible()).toBe(false);

    await list.firstLoad();
    await wrapper.vm.$nextTick();
    expect(panel().isVisible()).toBe(true);
    expect(panel().text()).toContain('暂无作业通知');

    await panel().find('button').trigger('click');
    expect(panel().isVisible()).toBe(false);
    await vi.waitFor(() => expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['n1', 'n2']));
    // Only the first two calls are compared, so a request for a later page would not fail this
    // test.
    expect(asked.slice(0, 2)).toEqual(['1', '1']);
  });

  it('does not page on by itself when the page does not fill the screen, and offers a tap instead', async () => {
    const list = makeList();
    answers = [ok(page('a'))];
    const wrapper = mount(CachedListView, {
      attachTo: document.body,
      props: { list },
      slots: { default: rowSlot },
    });
    await list.firstLoad();
    // Leaves the view time to ask for page 2 by itself; the checks after it hold only if it did
    // not.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toEqual(['1']);
    expect(fake.toasts).toEqual([]);

    // One row is under a full page, so `mayHaveMore` is false, but the tap still sends: `pullUp`
    // does not consult it. The queue is empty, so page 2 is refused, which brings the toast.
    await wrapper.find('.cached-list__finished').trigger('click');
    await vi.waitFor(() => expect(fake.toasts).toEqual(['已经加载完啦~']));
    expect(asked).toEqual(['1', '2']);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.cached-list__finished').text()).toBe('没有更多了');
  });

  it('offers a reload when neither the store nor the server gave rows, also by itself when back online', async () => {
    const list = makeList();
    answers = [OFFLINE, OFFLINE, ok(page('a')), ok(page('b'))];
    const wrapper = mount(CachedListView, { attachTo: document.body, props: { list }, slots: { default: rowSlot } });
    const offered = () => wrapper.find('.cached-list__unreached').exists();
    await list.firstLoad();
    await wrapper.vm.$nextTick();
    // Two different panels: the placeholder belongs to a server that answered with a refusal, this
    // one to a list that got no answer and has no rows.
    expect([offered(), wrapper.find('.cached-list__placeholder').isVisible()]).toEqual([true, false]);

    await wrapper.find('.cached-list__unreached button').trigger('click');
    await vi.waitFor(() => expect(asked).toEqual(['1', '1']));
    await vi.waitFor(() => expect(offered()).toBe(true));

    // Gives elements a box, so the list counts as being on screen; coming back online reloads only
    // then.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([new DOMRect(0, 0, 375, 600)] as never);
    fake.goOnline();
    await vi.waitFor(() => expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['a']));
    expect(offered()).toBe(false);
    // a list with rows stays as it is
    fake.goOnline();
    await wrapper.vm.$nextTick();
    // Still three calls, though a fourth answer is queued: coming online again sent nothing.
    expect(asked).toEqual(['1', '1', '1']);
    vi.restoreAllMocks();
  });

  it('leaves an empty list alone when the phone comes back online while the list is not on screen', async () => {
    const list = makeList();
    answers = [OFFLINE];
    mount(CachedListView, { attachTo: document.body, props: { list }, slots: { default: rowSlot } });
    await list.firstLoad();
    // No boxes at all, as for an element that is not displayed.
    vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([] as never);
    fake.goOnline();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(asked).toEqual(['1']);
    vi.restoreAllMocks();
  });

  it('offers "点击加载更多" only under a full page, and shows the end under a short one', async () => {
    // Two rows fill a page here: 'a,b' leaves the end open, and the single 'c' closes it.
    const list = makeList({ pageRows: 2 });
    answers = [ok(page('a', 'b')), ok(page('c'))];
    const wrapper = mount(CachedListView, { attachTo: document.body, props: { list }, slots: { default: rowSlot } });
    const ending = () => wrapper.findAll('.cached-list__finished').map((el) => el.text());
    await list.firstLoad();
    await wrapper.vm.$nextTick();
    expect(ending()).toEqual(['点击加载更多']);
    await list.pullUp();
    await wrapper.vm.$nextTick();
    expect(ending()).toEqual(['没有更多了']);
  });
});

describe('paging in the list view, on a phone screen', () => {
  const rowSlot = ({ row }: { row: unknown }) => h('p', { class: 'row' }, (row as Row).id);
  const SCREEN = 667;

  /**
   * The test DOM lays nothing out: the list's scroller gets a phone's height and content `height` tall,
   * as the browser would measure them, for our code and for Vant's own end check alike.
   */
  function onPhone(height: number) {
    // Kept from before the spy is installed, so other elements can be measured as usual without
    // the mock calling itself.
    const realRect = Element.prototype.getBoundingClientRect;
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const scroller = this.closest('.cached-list') as HTMLElement | null;
      const rect = (top: number, bottom: number) =>
        ({ top, bottom, height: bottom - top, left: 0, right: 375, width: 375, x: 0, y: top }) as DOMRect;
      if (this.classList.contains('cached-list')) return rect(0, SCREEN);
      // Vant's marker at the end of the list moves up as the list scrolls. With a height of 800 it
      // sits at 800 at the top, and after scrolling 133 at 667, the bottom edge of the screen.
      if (this.classList.contains('van-list__placeholder'))
        return rect(height - (scroller?.scrollTop ?? 0), height - (scroller?.scrollTop ?? 0));
      return realRect.call(this);
    });
    // Vant takes an element without an offset parent for a hidden one; the test DOM has none.
    Object.defineProperty(HTMLElement.prototype, 'offsetParent', { configurable: true, get: () => document.body });
    vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('cached-list') ? height : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('cached-list') ? SCREEN : 0;
    });
  }
  afterEach(() => {
    vi.restoreAllMocks();
    // Set with `defineProperty`, not as a spy, so `restoreAllMocks` does not undo it; it can be
    // deleted because it was defined as configurable.
    delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent;
  });

  // Call `onPhone` first, so that the view is measured with a phone's layout from its mounting on.
  async function mountList(list: CachedList<Row>) {
    const wrapper = mount(CachedListView, { attachTo: document.body, props: { list }, slots: { default: rowSlot } });
    const scroller = wrapper.find('.cached-list').element as HTMLElement;
    const settle = () => new Promise((resolve) => setTimeout(resolve, 30));
    // Sends the scroll event itself after moving the list, then waits for whatever the view does
    // in response.
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      await settle();
    };
    return { wrapper, scroller, settle, scrollTo };
  }

  it('asks for page 2 only when the user scrolls to the end, not on opening, pull-down or a short scroll', async () => {
    // A first page 133 px taller than the screen: its end is in Vant's reach from the start.
    onPhone(SCREEN + 133);
    const list = makeList();
    answers = [ok(page('a', 'b')), ok(page('a', 'b')), ok(page('c'))];
    const { settle, scrollTo } = await mountList(list);

    await list.firstLoad();
    await settle();
    await list.pullDown();
    await settle();
    expect(asked).toEqual(['1', '1']);

    // The end is then at 760, still 93 px below the screen. At 133 it meets the bottom edge, and
    // page 2 is asked for.
    await scrollTo(40);
    expect(asked).toEqual(['1', '1']);
    await scrollTo(133);
    expect(asked).toEqual(['1', '1', '2']);
    expect(ids(list)).toBe('a,b,c');
    expect(fake.toasts).toEqual([]);
  });

  it('asks again after a failed page, on the next scroll to the end or on the tap', async () => {
    onPhone(SCREEN + 133);
    // Two rows make a full page here: the page after it may exist.
    const list = makeList({ pageRows: 2 });
    answers = [ok(page('a', 'b')), OFFLINE, OFFLINE, ok(page('c'))];
    const { wrapper, settle, scrollTo } = await mountList(list);
    await list.firstLoad();
    await settle();

    await scrollTo(133);
    expect(list.status.value).toBe('error');
    // Moves away from the end and back, so that the end is reached anew. The failure returned the
    // page number to 1, so page 2 is asked for again.
    await scrollTo(60);
    await scrollTo(133);
    expect(asked).toEqual(['1', '2', '2']);

    // The offer is still there after two failures, because a failed load leaves `mayHaveMore` as
    // the full first page set it.
    const more = wrapper.findAll('.cached-list__finished').find((el) => el.text() === '点击加载更多');
    expect(more).toBeDefined();
    await more!.trigger('click');
    await settle();
    expect(asked).toEqual(['1', '2', '2', '2']);
    expect(ids(list)).toBe('a,b,c');
  });

  it('opens a new list (another filter) at its top', async () => {
    onPhone(SCREEN * 3);
    const list = makeList();
    answers = [ok(page('a', 'b')), ok(page('x'))];
    const { scroller, settle, scrollTo } = await mountList(list);
    await list.firstLoad();
    // The content is 2001 px tall, so its end is still 434 px below the screen. No page 2 is sent,
    // and the second answer is left for the filter change.
    await scrollTo(900);

    await list.filterChanged();
    await settle();
    expect(scroller.scrollTop).toBe(0);
    expect(ids(list)).toBe('x');
  });
});

describe('an item deleted elsewhere', () => {
  it('leaves every list of its kind and their stored pages; other kinds and closed screens keep theirs', async () => {
    const twice = page('a', 'b');
    const news = makeList({ key: 'vym.one', removedWith: 'intro' });
    const feedbacks = makeList({ key: 'vym.other', removedWith: 'feedback' });
    // Stands in for a screen: a list created inside the scope stops listening for deletions once
    // the scope is stopped. The other two are made outside any scope and keep listening.
    const screen = effectScope();
    const closed = screen.run(() => makeList({ key: 'vym.closed', removedWith: 'intro' }))!;
    screen.stop();
    answers = [ok(twice), ok(twice), ok(twice)];
    // All three get the same page, so it does not matter which call takes which answer.
    await Promise.all([news.firstLoad(), feedbacks.firstLoad(), closed.firstLoad()]);

    itemRemoved('intro', 'a');
    expect([ids(news), ids(feedbacks), ids(closed)]).toEqual(['b', 'a,b', 'a,b']);
    // The row is cut from the stored page as well; otherwise the next start would draw the deleted
    // item until the server answered.
    expect(fake.host.store.getItem('vym.one')).toBe(JSON.stringify(page('b')));
    expect(fake.host.store.getItem('vym.other')).toBe(JSON.stringify(twice));
  });
});
