/*
 * Drives the contacts tab's state object directly, without mounting a screen, and checks the class
 * chooser, the paged children list and the teacher list. Each server call is looked up in
 * `answers` and recorded in `sent`, so a test sets its answers first, runs a tab action, then
 * compares rows, stored pages, toasts and request parameters. Where the moment between request and
 * answer matters, the rows are read before the promise is awaited, or the answers are held back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost, type HttpResponse } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { $native } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import { createContactsTab } from './contactLists';

const PRINCIPAL = { kidNo: '1001', position: '园长', cclass: '' } as UserInfo;
const PARENT = { kidNo: '1001', position: '家长', cclass: '中一班' } as UserInfo;

/**
 * `cno` is the index within one call, so pages built by separate calls repeat the same ids; the
 * tests tell rows apart by name.
 */
const kids = (...names: string[]) => ({
  vymChildren: names.map((cname, i) => ({ cno: String(i), cname, cclass: '大一班' })),
});
const teacherList = (...names: string[]) => ({ vymTeacher: names.map((tname) => ({ tno: tname, tname })) });
const ok = (resultValue: unknown) => ({ resultCode: '1', resultValue });
const REFUSED = { resultCode: '0', resultValue: '' };

let fake: FakeHost;
/** Answers by call; a function answers from the call's parameters. */
let answers: Record<string, unknown>;
/** Every call sent, with its parameters in the order sent. */
let sent: Array<{ call: string; params: Array<[string, string]> }>;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  answers = {};
  sent = [];
  fake.serve((call, params) => {
    // `action` and `do` are left out because `call` already carries them. The rest stay as pairs,
    // which lets a test compare their order.
    sent.push({ call, params: [...params.entries()].filter(([name]) => name !== 'action' && name !== 'do') });
    const answer = answers[call];
    // A call without an entry in `answers` is refused, so the refusal tests below simply set none.
    return typeof answer === 'function' ? answer(params) : (answer ?? REFUSED);
  });
});

const names = (rows: readonly { cname?: string; tname?: string }[]) => rows.map((r) => r.cname ?? r.tname).join(',');
/**
 * Turning the pairs into an object gives up their order, so tests about order read
 * `sent[..].params` instead.
 */
const childrenCalls = () =>
  sent.filter((s) => s.call === 'children&do=getChildren').map((s) => Object.fromEntries(s.params));

/** Holds every answer until released, to look at the list while a load is out. */
function holdAnswers() {
  // One release function is kept per request, in the order sent: `held[0]` answers the first
  // request made after this call.
  const held: Array<(body: unknown) => void> = [];
  const serve = fake.script.http;
  fake.script.http = (req) =>
    new Promise<HttpResponse>((resolve) => {
      held.push((body) => resolve({ status: 200, text: JSON.stringify(body) }));
      // The earlier handler still runs so that the request is recorded in `sent`, but its own
      // answer is thrown away. Without this, `childrenCalls()` would miss held requests.
      void serve(req);
    });
  return held;
}

describe('the class chooser', () => {
  it('lists "所有班级" and each class once however often the tab is shown', async () => {
    // The empty class and the second 中一班 must both disappear, leaving two classes after "所有班级".
    answers['children&do=getClass'] = ok({
      vymClass: [{ cclass: '小一班' }, { cclass: '中一班' }, { cclass: '' }, { cclass: '中一班' }],
    });
    const tab = createContactsTab(() => PRINCIPAL);
    for (let i = 0; i < 3; i++) await tab.shown();
    expect(tab.principal.value).toBe(true);
    expect(tab.classOptions.value.map((o) => o.text)).toEqual(['所有班级', '小一班', '中一班']);
    // Every showing asks the server again, so the options have to be rebuilt from each answer, not
    // appended to.
    expect(sent.filter((s) => s.call === 'children&do=getClass')).toHaveLength(3);
  });

  it('is neither shown nor filled for other roles', async () => {
    const tab = createContactsTab(() => PARENT);
    await tab.shown();
    expect(tab.principal.value).toBe(false);
    expect(sent).toEqual([]);
  });
});

describe('the children list', () => {
  it('sends the user values, the filter and the page, in that order', async () => {
    answers['children&do=getChildren'] = ok(kids('a'));
    // A parent is used here because all three user values are then filled in; a load without a
    // filter still sends an empty `search`.
    await createContactsTab(() => PARENT).children.firstLoad();
    expect(sent[0].params).toEqual([
      ['kid', '1001'],
      ['position', '家长'],
      ['cclass', '中一班'],
      ['search', ''],
      ['pageNo', '1'],
    ]);
  });

  it('draws the stored page at the first load and at a pull-down', async () => {
    $native.cache('vym.childrens', kids('stored'));
    // Each page answers with a single row named after its number, so the drawn names reveal which
    // pages are shown.
    answers['children&do=getChildren'] = (p: URLSearchParams) => ok(kids(`p${p.get('pageNo')}`));
    const tab = createContactsTab(() => PRINCIPAL);
    const first = tab.children.firstLoad();
    // Read before awaiting, so this passes only if the stored page is drawn synchronously, ahead
    // of the answer.
    expect(names(tab.children.rows.value)).toBe('stored');
    await first;
    await tab.children.pullUp();
    expect(names(tab.children.rows.value)).toBe('p1,p2');

    // From here on no answer arrives, so whatever the pull-down draws must come from the store.
    holdAnswers();
    void tab.children.pullDown();
    // The first load replaced `stored` with page 1, and pulling up to page 2 left that stored page
    // alone; hence p1 and not p2.
    expect(names(tab.children.rows.value)).toBe('p1');
  });

  it('loads page 1 of a chosen class without drawing the stored page, and stores that page', async () => {
    $native.cache('vym.childrens', kids('stored'));
    const tab = createContactsTab(() => PRINCIPAL);
    const held = holdAnswers();
    const loading = tab.chooseClass('大一班');
    // Rows of the stored page may belong to another class, so the list stays empty until the
    // answer comes.
    expect(names(tab.children.rows.value)).toBe('');
    // Nothing is awaited between `chooseClass` and this line, so the request has to go out
    // synchronously; otherwise `held[0]` would be undefined.
    held[0](ok(kids('果果')));
    await loading;

    expect(childrenCalls()).toEqual([expect.objectContaining({ search: '大一班', pageNo: '1' })]);
    expect(names(tab.children.rows.value)).toBe('果果');
    expect($native.cache('vym.childrens')).toEqual(kids('果果'));
  });

  it('drops a chosen class when the search bar closes, keeping the chooser on it', async () => {
    // An empty `search` is answered with a row named all, which marks an unfiltered load.
    answers['children&do=getChildren'] = (p: URLSearchParams) => ok(kids(p.get('search') || 'all'));
    const tab = createContactsTab(() => PRINCIPAL);
    await tab.chooseClass('大一班');
    tab.openSearchBar();
    tab.keyword.value = '小';
    await tab.closeSearchBar();

    // The typed 小 was never submitted, so it appears in no request. Closing the bar reloads only
    // because the chosen class was still filtering the list.
    expect(childrenCalls().map((c) => c.search)).toEqual(['大一班', '']);
    expect(childrenCalls()[1].pageNo).toBe('1');
    expect(names(tab.children.rows.value)).toBe('all');
    // The chooser keeps showing the class although the rows are no longer limited to it.
    expect(tab.chosenClass.value).toBe('大一班');
    expect(tab.keyword.value).toBe('');
    expect(tab.searchBarShown.value).toBe(false);
  });

  it('closing the search bar without a filter loads nothing', async () => {
    const tab = createContactsTab(() => PRINCIPAL);
    tab.openSearchBar();
    await tab.closeSearchBar();
    expect(sent).toEqual([]);
  });

  // Both inputs are empty once trimmed, and the check comes before any request.
  it.each(['', '   '])('a search for %j toasts and loads nothing', async (typed) => {
    const tab = createContactsTab(() => PRINCIPAL);
    tab.keyword.value = typed;
    await tab.submitSearch();
    expect(fake.toasts).toEqual(['请输入关键字进行查询']);
    expect(sent).toEqual([]);
  });

  it('searches for the trimmed keyword from page 1', async () => {
    answers['children&do=getChildren'] = ok(kids('小明'));
    const tab = createContactsTab(() => PRINCIPAL);
    tab.keyword.value = '  小明 ';
    await tab.submitSearch();
    expect(childrenCalls()).toEqual([expect.objectContaining({ search: '小明', pageNo: '1' })]);
  });

  it('keeps the rows when a later page is refused, and asks for the page after it next', async () => {
    answers['children&do=getChildren'] = (p: URLSearchParams) =>
      p.get('pageNo') === '1' ? ok(kids('a', 'b')) : REFUSED;
    const tab = createContactsTab(() => PRINCIPAL);
    await tab.children.firstLoad();
    await tab.children.pullUp();
    expect(fake.toasts).toEqual(['已经加载完啦~']);
    expect(names(tab.children.rows.value)).toBe('a,b');
    await tab.children.pullUp();
    // The refused page 2 still moves the counter on, so the next pull asks for page 3 and doesn't
    // retry page 2.
    expect(childrenCalls().map((c) => c.pageNo)).toEqual(['1', '2', '3']);
  });

  it('empties the rows, drops the stored page and toasts on a refused first page', async () => {
    $native.cache('vym.childrens', kids('stored'));
    const tab = createContactsTab(() => PRINCIPAL);
    await tab.children.firstLoad();
    expect(names(tab.children.rows.value)).toBe('');
    // The store is checked by key, since a page merely emptied would leave the key in place.
    expect(fake.storeMap.has('vym.childrens')).toBe(false);
    expect(tab.children.placeholderShown.value).toBe(false);
    expect(fake.toasts).toEqual(['暂无学生资料']);
  });
});

describe('the teacher list', () => {
  it.each([
    ['a stored list', true, false],
    ['nothing stored', false, true],
  ])('with %s shows the waiting indicator: %s', async (_label, stored, waits) => {
    if (stored) $native.cache('vym.teachers', teacherList('stored'));
    answers['teacher&do=getTeacherInfo'] = ok(teacherList('李老师'));
    const tab = createContactsTab(() => PRINCIPAL);
    const loading = tab.teachers.firstLoad();
    // Read while the load is still out: a stored list already gives the user something to look at,
    // so the indicator appears only when there is none.
    expect(fake.state.waiting).toBe(waits);
    await loading;
    expect(fake.state.waiting).toBe(false);
    expect(names(tab.teachers.rows.value)).toBe('李老师');
    // Unlike the children list, this call carries no `search` or `pageNo`.
    expect(sent[0].params).toEqual([
      ['kid', '1001'],
      ['position', '园长'],
      ['cclass', ''],
    ]);
  });

  it('empties the rows, drops the stored list and toasts on a refusal', async () => {
    $native.cache('vym.teachers', teacherList('stored'));
    const tab = createContactsTab(() => PRINCIPAL);
    // The refusal is tested through a pull-down with no earlier load, so the stored list was
    // written by the test itself.
    await tab.teachers.pullDown();
    expect(names(tab.teachers.rows.value)).toBe('');
    expect(fake.storeMap.has('vym.teachers')).toBe(false);
    expect(fake.toasts).toEqual(['暂无教师资料']);
  });
});
