import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onMounted, onUnmounted } from 'vue';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { flags } from './flags';
import { onPanelShown, onRefreshAsked, onScreenShown, usePanels, useScreenParams } from './lifecycle';
import ShellView from './ShellView.vue';
import {
  backKeyPressed,
  buildLink,
  goBack,
  openScreen,
  parseLink,
  resetShell,
  routePush,
  startBackKey,
  startPushRouting,
  top,
} from './shell';

const life = {
  mounted: [] as string[],
  unmounted: [] as string[],
  shown: [] as string[],
  panels: [] as string[],
  refreshed: [] as string[],
};
/** Screens whose code cannot be fetched, as without a network. */
const offline = new Set<string>();

// Every screen is a small component that records its lifecycle and shows its parameters.
vi.mock('./screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('./screens')>();
  const screen = (id: string) =>
    defineComponent({
      setup() {
        const params = useScreenParams();
        const panels = usePanels('first');
        onMounted(() => life.mounted.push(id));
        onUnmounted(() => life.unmounted.push(id));
        onScreenShown(() => life.shown.push(id));
        onPanelShown('first', () => life.panels.push(`${id}:first`));
        onPanelShown('second', () => life.panels.push(`${id}:second`));
        onRefreshAsked(() => life.refreshed.push(`${id} after ${life.shown.at(-1)}`));
        return () => h('div', { class: id, onClick: () => panels.show('second') }, JSON.stringify(params.value));
      },
    });
  return {
    ...real,
    screenLoader: (id: string) => async () => {
      if (offline.has(id)) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: screen(id) };
    },
  };
});

enableAutoUnmount(afterEach);

let fake: FakeHost;
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick();
};

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  resetShell();
  for (const list of Object.values(life)) list.splice(0);
  offline.clear();
});

async function openAll(...ids: string[]) {
  for (const id of ids) {
    await openScreen(id);
    await settle();
  }
}

describe('screen stack', () => {
  it('keeps a kept screen built and rebuilds a rebuilt one at each opening', async () => {
    mount(ShellView);
    await openAll('index', 'homework');
    expect(goBack()).toBe(true);
    await openAll('homework', 'detail_section');
    expect(goBack()).toBe(true);
    await openAll('detail_section');
    await settle();
    expect(life.mounted.filter((id) => id === 'homework')).toHaveLength(1);
    expect(life.mounted.filter((id) => id === 'detail_section')).toHaveLength(2);
    expect(life.unmounted).toEqual(['detail_section']);
    expect(life.shown.filter((id) => id === 'homework')).toHaveLength(2);
  });

  it('opens nothing for an id that names no screen', async () => {
    expect(await openScreen('nowhere')).toBe(false);
    expect(top()).toBeUndefined();
  });

  it('starts the history anew at the main screen and fires the current panel when a screen comes back', async () => {
    mount(ShellView);
    await openAll('login', 'index', 'intro');
    goBack();
    await settle();
    expect(top()?.id).toBe('index');
    expect(goBack()).toBe(false);
    expect(life.unmounted).toContain('login');
    expect(life.panels.filter((p) => p === 'index:first')).toHaveLength(2);
  });

  it('drops every built screen, kept ones included, when the sign-in screen opens again', async () => {
    mount(ShellView);
    await openAll('login', 'index', 'homework', 'changeIdentity');
    flags.isUserFresh = false;
    await openAll('login', 'index');
    expect(life.mounted.filter((id) => id === 'index')).toHaveLength(2);
    expect(life.unmounted).toEqual(expect.arrayContaining(['index', 'homework', 'changeIdentity']));
    expect(flags.isUserFresh).toBe(true);
    expect(goBack()).toBe(false);
  });

  it('hands a panel its shown moment when its tab is chosen', async () => {
    const wrapper = mount(ShellView);
    await openAll('index');
    await wrapper.find('.index').trigger('click');
    expect(life.panels).toEqual(['index:first', 'index:second']);
  });
});

describe('screen code that cannot be loaded', () => {
  it('tells the user, leaves the current screen usable and loads again on the next tap', async () => {
    mount(ShellView);
    await openAll('index');
    offline.add('homework');
    expect(await openScreen('homework')).toBe(false);
    await settle();
    expect(fake.toasts).toEqual(['网络不可用，请稍后再试']);
    expect(top()?.id).toBe('index');
    expect(goBack()).toBe(false);

    offline.clear();
    expect(await openScreen('homework')).toBe(true);
    await settle();
    expect(top()?.id).toBe('homework');
    expect(life.mounted).toEqual(['index', 'homework']);
  });
});

describe('screen parameters', () => {
  it.each([
    ['a&b=c', 'plain'],
    ['园所动态', '100% 好'],
    ['x+y', ' '],
  ])('round-trip %s / %s unchanged', (ctitle, other) => {
    const link = buildLink('intro', { ctitle, other });
    expect(parseLink(link)).toEqual({ id: 'intro', params: { ctitle, other } });
  });

  it('gives the opened screen the parameters of its latest opening', async () => {
    const wrapper = mount(ShellView);
    await openAll('index');
    await openScreen(buildLink('intro', { ctitle: '园所动态&新闻' }));
    await settle();
    await openScreen('index');
    await openScreen('intro', { ctitle: '作业通知' });
    await settle();
    expect(wrapper.find('.intro').text()).toBe(JSON.stringify({ ctitle: '作业通知' }));
  });
});

describe('back key and push routing', () => {
  it('asks before quitting when one screen is left, and quits only on OK', async () => {
    mount(ShellView);
    await openAll('index');
    startBackKey();
    fake.script.plainConfirm.push(false, true);
    await backKeyPressed();
    expect(fake.state.quit).toBe(0);
    await backKeyPressed();
    expect(fake.plainConfirms).toEqual(['确认退出？', '确认退出？']);
    expect(fake.state.quit).toBe(1);
  });

  it('goes back one screen on the back key when the history is deeper', async () => {
    mount(ShellView);
    await openAll('index', 'letter');
    startBackKey();
    fake.pressBack();
    await settle();
    expect(top()?.id).toBe('index');
    expect(fake.plainConfirms).toEqual([]);
    expect(fake.depths.at(-1)).toBe(1);
  });

  it.each([
    ['index', 'index'],
    ['nowhere', 'index'],
    ['letter', 'letter'],
  ])('push payload %s leaves %s on top', async (payload, expected) => {
    mount(ShellView);
    await openAll('index');
    startPushRouting();
    fake.emitPush(payload);
    await settle();
    expect(top()?.id).toBe(expected);
  });

  it('asks a screen built before to refresh after its showing when a push opens it, and no other', async () => {
    mount(ShellView);
    await openAll('index', 'comeinfo', 'letter');
    routePush('comeinfo');
    await settle();
    // built now, or opened otherwise: its own showing loads what it needs
    routePush('contact');
    await settle();
    await openAll('letter');
    expect(top()?.id).toBe('letter');
    expect(life.refreshed).toEqual(['comeinfo after comeinfo']);
  });

  it('routes a push even while another screen is on top', async () => {
    mount(ShellView);
    await openAll('index', 'homework');
    routePush('leave');
    await settle();
    expect(top()?.id).toBe('leave');
  });
});
