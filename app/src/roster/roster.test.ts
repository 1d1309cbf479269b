/*
 * Checks the roster and the student picker by the requests they send for a principal, a teacher
 * and a parent, and by the rows and stored pages left behind. The fake server looks each call up
 * in `answers` and logs it in `sent`, so a test sets its answers first, runs the screen and then
 * reads the log. Both are made anew before each test, together with the host.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { $native } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import { createRoster } from './rosterScreen';
import { createStudentPicker } from './studentPicker';

/**
 * `cclass` and `cardno` matter because the requests carry them: the teacher's class and the
 * parent's card number appear below as `card` or `key`.
 */
const user = (position: string, cclass = '', cardno = '') => ({ kidNo: '1001', position, cclass, cardno }) as UserInfo;
const PRINCIPAL = user('园长');
const TEACHER = user('教师', '大一班');
const PARENT = user('家长', '大一班', '0006214506');

const ok = (resultValue: unknown) => ({ resultCode: '1', resultValue });
/**
 * `cno` is the position in the argument list, so two names give '0' and '1'.
 */
const kids = (...names: string[]) => ok({ vymChildren: names.map((cname, i) => ({ cno: String(i), cname })) });
const REFUSED = { resultCode: '0', resultValue: '' };

let fake: FakeHost;
let answers: Record<string, unknown>;
let sent: Array<{ call: string; params: Array<[string, string]> }>;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  // Served in every test because a principal's roster also asks for the classes; without it that
  // call would be refused.
  answers = { 'children&do=getClass': ok({ vymClass: [{ cclass: '中一班' }] }) };
  sent = [];
  fake.serve((call, params) => {
    // `call` already names the action and the `do`, so both are dropped and the tests compare only
    // the remaining parameters, in the order sent.
    sent.push({ call, params: [...params.entries()].filter(([name]) => name !== 'action' && name !== 'do') });
    // A call without an entry is refused, and the lookup happens per request, so an answer
    // replaced in mid-test counts from the next call on.
    return answers[call] ?? REFUSED;
  });
});

/**
 * The newest request of that call, or undefined when it was never sent.
 */
const lastParams = (call: string) => sent.filter((s) => s.call === call).at(-1)?.params;

describe('the roster', () => {
  it.each([
    ['principal', PRINCIPAL, [], true],
    ['teacher', TEACHER, [['card', '大一班']], false],
    ['parent', PARENT, [['card', '0006214506']], false],
  ] as const)(
    "a %s asks with the role's base; only the principal has a chooser",
    async (_who, who, card, principal) => {
      answers['children&do=getChildren'] = kids('陈小明');
      const roster = createRoster(who);
      await roster.tabShown();
      // The spread adds no pair for the principal and one `card` pair for the others, which also
      // fixes its place between `position` and `search`.
      expect(lastParams('children&do=getChildren')).toEqual([
        ['kid', '1001'],
        ['position', who.position],
        ...card,
        ['search', ''],
        ['pageNo', '1'],
      ]);
      expect(roster.principal).toBe(principal);
      expect(sent.some((s) => s.call === 'children&do=getClass')).toBe(principal);
    },
  );

  it('a class chosen after paging down, on the teachers tab, lists that class from page 1 on the children tab', async () => {
    answers['children&do=getChildren'] = kids('a');
    answers['teacher&do=getTeacherInfo'] = ok({ vymTeacher: [{ tno: '1', tname: '李老师' }] });
    const roster = createRoster(PRINCIPAL);
    await roster.tabShown();
    // Moves the children list past page 1, so that the `pageNo` of '1' expected at the end proves
    // the paging was reset.
    await roster.children.pullUp();
    await roster.showTab('teachers');
    expect(lastParams('teacher&do=getTeacherInfo')).toEqual([['kid', '1001']]);
    // Chosen while the teachers tab is open: the choice has to switch the tab as well as reload
    // the children. The class name travels as the `search` parameter.
    await roster.chooseClass('中一班');
    expect(roster.tab.value).toBe('children');
    expect(lastParams('children&do=getChildren')).toEqual([
      ['kid', '1001'],
      ['position', '园长'],
      ['search', '中一班'],
      ['pageNo', '1'],
    ]);
  });

  it('takes every first page as it comes and drops the stored one when refused', async () => {
    // A stored page with another name, so that the rows show whether the server's page replaced
    // it.
    $native.cache('vym.childrens', kids('旧').resultValue);
    answers['children&do=getChildren'] = kids('新');
    const roster = createRoster(TEACHER);
    await roster.tabShown();
    expect(roster.children.rows.value.map((r) => r.cname)).toEqual(['新']);
    answers['children&do=getChildren'] = REFUSED;
    // Showing the tab again asks again; this time the refusal must clear both the rows and the
    // stored page.
    await roster.tabShown();
    expect(roster.children.rows.value).toEqual([]);
    expect($native.cache('vym.childrens')).toBeFalsy();
    expect(fake.toasts).toEqual(['暂无学生资料']);
  });
});

describe('the student picker', () => {
  // The picker sends one `key` whose content depends on the role: card number, class, or nothing
  // for the principal.
  it.each([
    ['parent', PARENT, '0006214506'],
    ['teacher', TEACHER, '大一班'],
    ['principal', PRINCIPAL, ''],
  ] as const)('a %s asks by its key', async (_who, who, key) => {
    answers['children&do=getChildren'] = kids('陈小明');
    await createStudentPicker(who).shown();
    expect(lastParams('children&do=getChildren')).toEqual([
      ['kid', '1001'],
      ['position', who.position],
      ['key', key],
      ['search', ''],
      ['pageNo', '1'],
    ]);
  });

  it('searches by the trimmed keyword, refuses a blank one, and closing the bar lists everyone again', async () => {
    answers['children&do=getChildren'] = kids('陈小明');
    const picker = createStudentPicker(TEACHER);
    await picker.shown();
    picker.keyword.value = '   ';
    await picker.submitSearch();
    expect(fake.toasts).toEqual(['请输入关键字进行查询']);
    // Still the single request from `shown`: a keyword of blanks is stopped before anything is
    // sent.
    expect(sent).toHaveLength(1);
    picker.keyword.value = ' 陈 ';
    await picker.submitSearch();
    expect(lastParams('children&do=getChildren')).toContainEqual(['search', '陈']);
    await picker.closeSearchBar();
    expect(picker.keyword.value).toBe('');
    expect(lastParams('children&do=getChildren')).toContainEqual(['search', '']);
    // Three requests in all: the opening, the search for '陈', and the reload when the bar closes.
    expect(sent).toHaveLength(3);
  });

  it('draws a page another list stored, and drops it when its own first page is refused', async () => {
    // The same key under which the list of children without monitoring keeps its page, so the
    // picker starts with rows it did not load itself.
    $native.cache('vym.children', kids('别的列表').resultValue);
    answers['children&do=getChildren'] = REFUSED;
    const picker = createStudentPicker(PARENT);
    // Not awaited yet, because the stored rows must be seen before the refusal arrives and empties
    // them.
    const shown = picker.shown();
    expect(picker.list.rows.value.map((r) => r.cname)).toEqual(['别的列表']);
    await shown;
    expect(picker.list.rows.value).toEqual([]);
    expect($native.cache('vym.children')).toBeFalsy();
    expect(fake.toasts).toEqual(['暂无记录！']);
  });
});
