import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import ShellView from '../core/ShellView.vue';
import { openScreen, resetShell, top } from '../core/shell';
import { $native } from '../core/store';
import { settle } from '../testHelpers';

// The baby show screen is real; whatever it opens is an empty stand-in.
vi.mock('../core/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/screens')>();
  const stand_in = defineComponent({ render: () => h('div') });
  return {
    ...real,
    screenLoader: (id: string) =>
      id === 'babyshow' ? () => import('./babyshow.vue') : async () => ({ default: stand_in }),
  };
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
    calls.push(`${call} ${params.get('key') ?? ''}`);
    return {
      resultCode: '1',
      resultValue: { vymIntro: [{ id: '1', photo: { pubpic: '/media/a.jpg', picsum: '3' } }] },
    };
  });
  $native.cache('vym.userinfo', {
    userInfo: { kidNo: '1001', position: '家长', cclass: '大一班', userName: '陈妈妈' },
  });
});

/** Taps the entry of the pop-up menu that is open. */
async function choose(text: string): Promise<void> {
  const entry = [...document.body.querySelectorAll<HTMLElement>('.van-popover__action')].find(
    (action) => action.textContent === text,
  );
  expect(entry, text).toBeDefined();
  entry!.click();
  await settle();
}

it('the title menu switches between the feed with its footer and the growth records', async () => {
  const shell = mount(ShellView, { attachTo: document.body });
  await openScreen('babyshow');
  await settle();
  const screen = shell.find('[data-screen="babyshow"]');
  const footer = () => screen.find('.show__footer');
  expect(screen.find('.title-menu').text()).toBe('宝贝秀');
  expect(screen.findAll('.show-tile').map((tile) => tile.text())).toEqual(['3图发表于']);
  expect(calls).toEqual(['intro&do=getBabyshow id']);

  await screen.find('[aria-label="排序"]').trigger('click');
  await choose('按热门排序');
  expect(calls.at(-1)).toBe('intro&do=getBabyshow sum');

  await screen.find('.title-menu').trigger('click');
  await choose('成长档案');
  expect(screen.find('.title-menu').text()).toBe('成长档案');
  expect(footer().isVisible()).toBe(false);
  // the growth records load at their first showing, the feed stays as it was
  expect(calls.at(-1)).toBe('comment&do=getComments ');
  await screen.find('[aria-label="选择幼儿"]').trigger('click');
  await settle();
  expect(top()?.id).toBe('children');
  expect(calls).toHaveLength(3);
});
