import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installHost } from '../host';
import { createFakeHost } from '../host/fakes';
import ShellView from '../core/ShellView.vue';
import { onPanelShown } from '../core/lifecycle';
import { openScreen, resetShell } from '../core/shell';
import { mainUser } from '../core/mainUser';
import type { UserInfo } from '../core/userinfo';
import { settle } from '../testHelpers';

// Each panel is a stand-in that records when its code was fetched, built and shown; the home panel
// reports its first drawing when the test says so.
const life = vi.hoisted(() => ({ events: [] as string[], paint: undefined as undefined | (() => void) }));
const panel = (id: string, emitsPainted = false) =>
  defineComponent({
    emits: ['painted'],
    setup(_props, { emit }) {
      life.events.push(`built ${id}`);
      onPanelShown(id, () => life.events.push(`shown ${id}`));
      if (emitsPainted) life.paint = () => emit('painted');
      return () => h('div', { class: id });
    },
  });
vi.mock('./home_index.vue', () => ({ default: panel('home_index', true) }));
vi.mock('./home_contact.vue', () => (life.events.push('fetched home_contact'), { default: panel('home_contact') }));
vi.mock('./home_user.vue', () => (life.events.push('fetched home_user'), { default: panel('home_user') }));
vi.mock('../core/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/screens')>();
  return { ...real, screenLoader: () => () => import('./index.vue') };
});

enableAutoUnmount(afterEach);

beforeEach(() => {
  installHost(createFakeHost().host);
  resetShell();
  mainUser.value = { kidNo: '1001', position: '家长' } as UserInfo;
  life.events.splice(0);
});

async function openMain() {
  const wrapper = mount(ShellView);
  await openScreen('index');
  await settle();
  return wrapper;
}
const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

describe('the main screen', () => {
  it('builds the home panel alone, the other tabs after its first drawing, and a chosen tab at once', async () => {
    const wrapper = await openMain();
    expect(life.events).toEqual(['built home_index', 'shown home_index']);

    // A tab chosen before the home panel has drawn is fetched then and hears its first showing.
    await wrapper.findAll('.van-tabbar-item')[3].trigger('click');
    await settle();
    expect(life.events.slice(2)).toEqual(['fetched home_user', 'built home_user', 'shown home_user']);
    expect(wrapper.find('.home_user').attributes('style')).toBeUndefined();
    expect(wrapper.find('.home_contact').exists()).toBe(false);

    // Its first drawing done, the home panel lets the rest in: built out of sight, not shown.
    life.events.splice(0);
    life.paint!();
    await frame();
    await settle();
    expect(life.events).toEqual(['fetched home_contact', 'built home_contact']);
    expect(wrapper.find('.home_contact').attributes('style')).toContain('display: none');

    await wrapper.findAll('.van-tabbar-item')[1].trigger('click');
    await settle();
    expect(life.events.slice(2)).toEqual(['shown home_contact']);
  });
});
