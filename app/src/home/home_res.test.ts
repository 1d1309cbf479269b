import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { $config } from '../core/config';
import ShellView from '../core/ShellView.vue';
import { openScreen, resetShell, startBackKey, top } from '../core/shell';
import { servicesViewTop } from './servicesView';
import { settle } from '../testHelpers';

// The services screen is real; every other screen is an empty stand-in.
vi.mock('../core/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/screens')>();
  const stand_in = defineComponent({ render: () => h('div') });
  return {
    ...real,
    screenLoader: (id: string) =>
      id === 'home_res' ? () => import('./home_res.vue') : async () => ({ default: stand_in }),
  };
});

enableAutoUnmount(afterEach);

let fake: FakeHost;
beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  resetShell();
});

describe('the services page offset', () => {
  it.each([
    [0, 43],
    [24, 67],
    [24.4, 67],
    [24.6, 68],
  ])('under a status bar of %s px starts at %s px', (height, topOffset) => {
    fake.state.immersedHeight = height;
    expect(servicesViewTop()).toBe(topOffset);
  });
});

describe('the services screen', () => {
  let shell: VueWrapper;
  async function openServices() {
    shell = mount(ShellView);
    await openScreen('index');
    startBackKey();
    await openScreen('home_res');
    await settle();
    return fake.embeddedViews[0];
  }

  it('shows the services page under the waiting indicator until the page has loaded', async () => {
    fake.state.immersedHeight = 24;
    const view = await openServices();
    expect(fake.embeddedViews).toHaveLength(1);
    expect(view).toMatchObject({ url: $config.servicesPage, top: 67, open: true });
    expect(fake.state.waiting).toBe(true);
    view.load();
    expect(fake.state.waiting).toBe(false);
    expect(shell.find('.van-nav-bar__title').text()).toBe('生活服务');
  });

  it.each([
    ['the close button', async () => void (await shell.find('[aria-label="关闭"]').trigger('click'))],
    ['the back key', async () => fake.pressBack()],
  ])('takes the page and its waiting indicator away when left by %s', async (_road, leave) => {
    const view = await openServices();
    await leave();
    await settle();
    expect(top()?.id).toBe('index');
    expect(view.open).toBe(false);
    expect(fake.state.waiting).toBe(false);
  });

  it('takes the page away while another screen is opened over it, and shows it again on return', async () => {
    const first = await openServices();
    first.load();
    await openScreen('letter');
    await settle();
    expect(first.open).toBe(false);
    fake.pressBack();
    await settle();
    expect(top()?.id).toBe('home_res');
    expect(fake.embeddedViews.map((v) => v.open)).toEqual([false, true]);
  });
});
