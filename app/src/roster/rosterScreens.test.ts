import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import ShellView from '../core/ShellView.vue';
import { openScreen, resetShell, top } from '../core/shell';
import { $native } from '../core/store';
import type { UserRecord } from '../core/userinfo';
import { settle } from '../testHelpers';

// The roster's screens are real; every other screen is an empty stand-in.
vi.mock('../core/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/screens')>();
  const standIn = defineComponent({ render: () => h('div') });
  return {
    ...real,
    screenLoader: (id: string) =>
      real.screens[id as keyof typeof real.screens]?.folder === 'roster'
        ? real.screenLoader(id as keyof typeof real.screens)
        : async () => ({ default: standIn }),
  };
});

enableAutoUnmount(afterEach);

let fake: FakeHost;
let answer: (call: string, params: URLSearchParams) => unknown;
let shell: VueWrapper;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  resetShell();
  $native.cache('vym.userinfo', { userInfo: { kidNo: '1001', position: '教师' } } as unknown as UserRecord);
  fake.serve((call, params) => answer(call, params));
  shell = mount(ShellView);
});

async function open(id: string, params: Record<string, string>) {
  await openScreen('index');
  await openScreen(id, params);
  await settle();
  return shell.find(`[data-screen="${id}"]`);
}

const child = {
  cno: '10010006',
  cardno: '0006214506',
  cname: '陈小明',
  csex: '男',
  cclass: '大一班',
  cbirth: '',
  caddress: '',
};

describe("the child's screen", () => {
  it('shows the number as given and dials the plain one; the letter goes to the family', async () => {
    answer = (call) =>
      call.endsWith('getChild')
        ? { resultCode: '1', resultValue: { vymChildren: [child] } }
        : {
            resultCode: '1',
            resultValue: { vymFamily: [{ fid: '4', fname: '陈妈妈', ftel: '13900000001', ftels: '139 0000 0001' }] },
          };
    const screen = await open('manage_children_update', { cno: child.cno, cardno: child.cardno, cname: '陈小明' });
    const phoneRow = screen.findAll('.van-cell').find((cell) => cell.text().includes('电话'))!;
    expect(phoneRow.text()).toContain('139 0000 0001');
    await phoneRow.trigger('click');
    expect(fake.phoneCalls).toEqual([{ kind: 'dial', number: '13900000001' }]);
    expect(screen.text()).not.toContain('暂无家长信息');
    // only the principal adds family members
    expect(screen.text()).not.toContain('添加家长');

    await screen.find('.roster-detail__footer button').trigger('click');
    await settle();
    expect(top()?.id).toBe('msg_add');
    expect(top()?.params.value).toEqual({ type: '0', no: child.cno });
  });

  it('without family members shows the heading and "暂无家长信息"', async () => {
    answer = (call) =>
      call.endsWith('getChild')
        ? { resultCode: '1', resultValue: { vymChildren: [child] } }
        : { resultCode: '0', resultMsg: '暂无家长信息' };
    const screen = await open('manage_children_update', { cno: child.cno, cardno: child.cardno });
    expect(screen.text()).toContain('陈小明');
    expect(screen.text()).toContain('家长信息');
    expect(screen.find('.roster-detail__none').text()).toBe('暂无家长信息');
  });
});

describe("the child's family rows", () => {
  const family = [
    { fid: '4', fname: '陈妈妈', ftel: '13900000001', ftels: '' },
    { fid: '9', fname: '陈爸爸', ftel: '13900000011', ftels: '' },
  ];

  it.each([
    ['a teacher', { position: '教师', identifier: '2' }, ['陈妈妈', '陈爸爸']],
    ['a family member, only the own entry', { position: '家长', identifier: '9' }, ['陈爸爸']],
  ])('%s opens the editor from the name row', async (_case, who, editable) => {
    $native.cache('vym.userinfo', { userInfo: { kidNo: '1001', ...who } } as unknown as UserRecord);
    answer = (call) =>
      call.endsWith('getChild')
        ? { resultCode: '1', resultValue: { vymChildren: [child] } }
        : { resultCode: '1', resultValue: { vymFamily: family } };
    const screen = await open('manage_children_update', { cno: child.cno, cardno: child.cardno });
    const nameRows = screen
      .findAll('.roster-detail__member .van-cell--clickable')
      .filter((cell) => cell.text().startsWith('姓名'));
    expect(nameRows.map((cell) => cell.text().replace('姓名', ''))).toEqual(editable);
    await nameRows.at(-1)!.trigger('click');
    // the editor is a real screen, whose chunk takes a moment to load
    await vi.waitFor(() => expect(top()?.id).toBe('manage_family_update'));
    expect(top()?.params.value).toEqual({ fid: '9', fname: '陈爸爸' });
  });
});

describe('the family member editor', () => {
  const member = {
    kid: '1001',
    fid: '7',
    fname: '陈爸爸',
    flink: '父亲',
    fsex: '男',
    ftel: '13900000011',
    fbirth: '',
    faddress: '朝阳区',
  };

  it('is titled after the member, and a refused save stays with the typed values', async () => {
    const sent: string[][][] = [];
    answer = (call, params) => {
      if (call.endsWith('getFamilyInfo')) return { resultCode: '1', resultValue: { vymFamily: [member] } };
      sent.push([...params]);
      return { resultCode: '0', resultMsg: '该手机号码已是本园家长的号码' };
    };
    const screen = await open('manage_family_update', { fid: '7', fname: '陈爸爸' });
    expect(screen.find('.van-nav-bar__title').text()).toBe('陈爸爸的资料');
    const mobile = screen.find('input[placeholder="请输入手机"]');
    expect((mobile.element as HTMLInputElement).value).toBe('13900000011');
    await mobile.setValue('13900000012');
    await screen.find('.van-nav-bar__right').trigger('click');
    await settle();

    expect(sent).toEqual([
      [
        ['fid', '7'],
        ['fname', '陈爸爸'],
        ['flink', '父亲'],
        ['fsex', '男'],
        ['ftel', '13900000012'],
        ['fbirth', ''],
        ['faddress', '朝阳区'],
      ],
    ]);
    expect(fake.toasts).toEqual(['该手机号码已是本园家长的号码']);
    expect(top()?.id).toBe('manage_family_update');
    expect((screen.find('input[placeholder="请输入手机"]').element as HTMLInputElement).value).toBe('13900000012');
  });
});
