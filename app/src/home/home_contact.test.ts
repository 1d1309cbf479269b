import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import ShellView from '../core/ShellView.vue';
import { openScreen, resetShell, showPanel, top } from '../core/shell';
import { $native } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import { mainUser } from './mainUser';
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
  fake.serve((call) => {
    calls.push(call);
    if (call === 'children&do=getClass') return { resultCode: '1', resultValue: { vymClass: [{ cclass: '小一班' }, { cclass: '大一班' }] } };
    if (call === 'children&do=getChildren') return { resultCode: '1', resultValue: { vymChildren: [{ cno: '7', cname: '陈小明', cclass: '大一班' }] } };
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
    expect(calls.filter((c) => c !== 'children&do=getClass').sort()).toEqual(['children&do=getChildren', 'teacher&do=getTeacherInfo']);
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
});
