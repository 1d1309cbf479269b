import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import ShellView from '../core/ShellView.vue';
import { openScreen, resetShell, showPanel, top } from '../core/shell';
import { $native } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import { mainUser } from '../core/mainUser';
import { settle } from '../testHelpers';

// The main screen here is the contacts panel alone, so the test sees only its own calls.
vi.mock('../core/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/screens')>();
  return { ...real, screenLoader: () => () => import('./home_contact.vue') };
});

enableAutoUnmount(afterEach);

let fake: FakeHost;
let calls: string[];

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  resetShell();
  calls = [];
  fake.serve((call, params) => {
    calls.push(call);
    if (call === 'children&do=getClass')
      return { resultCode: '1', resultValue: { vymClass: [{ cclass: '小一班' }, { cclass: '大一班' }] } };
    if (call === 'children&do=getChildren' && params.get('search') === '无此人')
      return { resultCode: '0', resultValue: '', resultMsg: '' };
    if (call === 'children&do=getChildren')
      return { resultCode: '1', resultValue: { vymChildren: [{ cno: '7', cname: '陈小明', cclass: '大一班' }] } };
    return { resultCode: '1', resultValue: { vymTeacher: [{ tno: '3', tname: '李老师', tclass: '大一班' }] } };
  });
});

async function showContacts(position: string, showings: number) {
  mainUser.value = { kidNo: '1001', position, cclass: '' } as UserInfo;
  const wrapper = mount(ShellView);
  await openScreen('index');
  await settle();
  for (let i = 0; i < showings; i++) {
    showPanel(top()!, 'home_contact');
    await settle();
  }
  return wrapper;
}

describe('the contacts tab', () => {
  it('loads both lists once when built, and fills the chooser at each showing', async () => {
    $native.cache('vym.cclass', { vymClass: [{ cclass: '小一班' }] });
    const wrapper = await showContacts('园长', 3);
    const options = wrapper.findAll('select option').map((o) => o.text());
    expect(options).toEqual(['所有班级', '小一班', '大一班']);
    expect(calls.filter((c) => c === 'children&do=getClass')).toHaveLength(3);
    expect(calls.filter((c) => c !== 'children&do=getClass').sort()).toEqual([
      'children&do=getChildren',
      'teacher&do=getTeacherInfo',
    ]);
    expect(wrapper.text()).toContain('陈小明');
    expect(wrapper.text()).toContain('班级：大一班');
  });

  it('shows a parent no class chooser and asks for no class list', async () => {
    const wrapper = await showContacts('家长', 2);
    expect(wrapper.find('select').exists()).toBe(false);
    expect(calls).not.toContain('children&do=getClass');
  });

  it('loads the chosen class from the chooser', async () => {
    const wrapper = await showContacts('园长', 1);
    await wrapper.find('select').setValue('大一班');
    await settle();
    const last = fake.requests.at(-1)!;
    expect(new URL(last.url).searchParams.get('search')).toBe('大一班');
  });

  it('shows an empty placeholder for a search without result, and the class it is filtered by', async () => {
    const wrapper = await showContacts('园长', 1);
    const empty = () => wrapper.findAll('.van-empty').filter((e) => e.isVisible());
    const shownClass = () => wrapper.find('.class-chooser__name');
    expect(empty()).toHaveLength(0);

    await wrapper.find('select').setValue('大一班');
    await settle();
    expect(shownClass().text()).toBe('大一班');

    // A keyword replaces the class filter, and finds nobody.
    await wrapper.find('input[type="search"]').setValue('无此人');
    await wrapper.find('form').trigger('submit');
    await settle();
    expect(shownClass().exists()).toBe(false);
    expect(empty().map((e) => e.text())).toEqual(['暂无学生资料']);
    expect(wrapper.text()).not.toContain('陈小明');
  });
});
