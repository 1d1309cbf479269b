/*
 * Checks what the child and teacher detail loaders put on screen, toast and do with the waiting
 * indicator when calls succeed, are refused or fail. The child loader sends two calls at once, so
 * one test holds both answers back and releases them in a chosen order. The other tests use the
 * fake's plain `serve`, where only the outcome matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost, type HttpRequest, type HttpResponse } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { loadChildDetail, loadTeacherDetail, type ChildDetailState } from './rosterDetails';

let fake: FakeHost;
const user = { kidNo: '1001', position: '教师' };
const child = {
  cno: '10010006',
  cardno: '0006214506',
  cname: '陈小明',
  csex: '男',
  cclass: '大一班',
  cbirth: '',
  caddress: '',
};
const mother = { kid: '1001', fid: '4', fname: '陈妈妈', ftel: '13900000001', ftels: '139 0000 0001' };

/** Each call answers when the test says so, so the two answers of the child screen can come in either order. */
function deferredServer() {
  // Keyed by the `do` name, so a second request with the same name would replace the first one's
  // entry.
  const pending = new Map<string, (answer: unknown) => void>();
  fake.script.http = (req: HttpRequest) =>
    new Promise<HttpResponse>((resolve, reject) => {
      const call = new URL(req.url).searchParams.get('do') ?? '';
      // An Error rejects the request like a lost connection; anything else arrives as a 200 with
      // JSON text.
      pending.set(call, (answer) =>
        answer instanceof Error ? reject(answer) : resolve({ status: 200, text: JSON.stringify(answer) }),
      );
    });
  // Throws when the call has not been sent yet, so a test has to let the requests go out first.
  return (call: string, answer: unknown) => pending.get(call)!(answer);
}

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
});

/**
 * A zero timeout runs after the promise callbacks already queued, so the code under test has moved
 * on by the time it resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a child's detail", () => {
  const fresh = (): ChildDetailState => ({ child: undefined, family: [], familyDone: false });

  it('asks for both at once; only the family answer closes the waiting indicator', async () => {
    const answer = deferredServer();
    const state = fresh();
    // Kept as a promise: awaiting it here would hang, since neither call is answered yet.
    const loading = loadChildDetail(state, { cno: child.cno, cardno: child.cardno }, user);
    await tick();
    expect(fake.requests.map((req) => new URL(req.url).searchParams.get('do'))).toEqual(['getChild', 'getFamily']);
    // The first two pairs are `action` and `do`; the slice leaves the call's own parameters.
    expect([...new URL(fake.requests[1]!.url).searchParams].slice(2)).toEqual([
      ['kid', '1001'],
      ['cardno', child.cardno],
      ['position', '教师'],
    ]);
    // The child call fails first. Its toast shows at once, but the indicator stays open until the
    // family answer comes.
    answer('getChild', new Error('offline'));
    await tick();
    expect(fake.toasts).toEqual(['获取失败']);
    expect(fake.state.waiting).toBe(true);
    answer('getFamily', { resultCode: '1', resultValue: { vymFamily: [mother] } });
    await loading;
    expect(fake.state.waiting).toBe(false);
    expect(state.family).toEqual([mother]);
  });

  it.each([
    ['a refused child', { resultCode: '0', resultMsg: '没有找到该幼儿' }, ['获取幼儿信息失败']],
    ['a child without family', { resultCode: '1', resultValue: { vymChildren: [child] } }, []],
  ])('%s: the family refusal leaves no member rows', async (_case, childAnswer, toasts) => {
    // `endsWith` tells the two calls apart: 'children&do=getChild' matches and gets the case's
    // answer, while 'family&do=getFamily' is refused.
    fake.serve((call) => (call.endsWith('getChild') ? childAnswer : { resultCode: '0', resultMsg: '暂无家长信息' }));
    const state = fresh();
    await loadChildDetail(state, { cno: child.cno, cardno: child.cardno }, user);
    expect(state.family).toEqual([]);
    // A refusal counts as done too; the screen may say there is no family only once this is true.
    expect(state.familyDone).toBe(true);
    // The list holds at most the child's toast: the server's message for the refused family call
    // is never toasted.
    expect(fake.toasts).toEqual(toasts);
    expect(fake.state.waiting).toBe(false);
  });
});

describe("a teacher's detail", () => {
  // Only a failed request is toasted. A refusal gives the same undefined teacher but stays silent.
  it.each([
    [
      'success',
      () => ({ resultCode: '1', resultValue: { vymTeacher: [{ tno: '3', tname: '张老师' }] } }),
      '张老师',
      [],
    ],
    ['a refusal, without a word', () => ({ resultCode: '0', resultMsg: '没有找到该教师' }), undefined, []],
    ['no answer', () => new Error('offline'), undefined, ['获取失败']],
  ])('%s', async (_case, answer, name, toasts) => {
    fake.serve(answer);
    const teacher = await loadTeacherDetail('3', user);
    expect(teacher?.tname).toBe(name);
    expect(fake.toasts).toEqual(toasts);
    expect(fake.state.waiting).toBe(false);
  });
});
