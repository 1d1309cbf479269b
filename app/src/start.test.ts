/*
 * Runs the real startApp on a fake host, with the shell and the screen loaders mocked, so no
 * screen is built. The mocks and the fake server record into shared arrays which screens open,
 * which code is fetched and which calls go out. What a test stores before startApp decides the
 * branch taken.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from './host';
import { createFakeHost, type FakeHost } from './host/fakes';
import { $native, writeCredentials } from './core/store';
import { startApp } from './start';

const opened: string[] = [];
const loaded: string[] = [];
// Vitest hoists this above the imports, so the factory may touch `opened` only inside openScreen,
// which runs after the array exists.
vi.mock('./core/shell', () => ({
  openScreen: async (id: string) => {
    opened.push(id);
    return true;
  },
}));
vi.mock('./core/screens', () => ({
  loadScreenTable: async () => ({}),
  screenLoader: (id: string) => async () => {
    loaded.push(id);
    return { default: {} };
  },
}));

let fake: FakeHost;
let calls: string[];

beforeEach(() => {
  // Emptied in place, because the mocks hold on to these same arrays.
  opened.splice(0);
  loaded.splice(0);
  fake = createFakeHost();
  installHost(fake.host);
  calls = [];
  fake.serve((call) => {
    calls.push(call);
    return { resultCode: '0' };
  });
});

/**
 * startApp does not await the update check; one timer turn lets its call be recorded.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the start of a run', () => {
  it.each([
    ['nothing stored', false, false, 'login'],
    ['a user record without remembered credentials', true, false, 'login'],
    ['remembered credentials without a user record', false, true, 'login'],
    ['remembered credentials and a user record', true, true, 'index'],
  ])('with %s opens %s', async (_case, record, remembered, first) => {
    if (record) $native.cache('vym.userinfo', { userInfo: { kidNo: '1001' } });
    if (remembered) await writeCredentials('vym.user', { phone: '13900000001', password: '123456' });
    const mountView = vi.fn();

    await startApp(mountView);
    await settle();

    expect(mountView).toHaveBeenCalledOnce();
    expect(opened).toEqual([first]);
    expect(calls).not.toContain('userinfo&do=getLoginInfo');
    // The sign-in screen runs the update check and sets the status bar when it is built; without it
    // the start does both.
    expect(calls).toEqual(first === 'index' ? ['version&do=checkVersion'] : []);
    expect(fake.state.style).toBe(first === 'index' ? 'UIStatusBarStyleBlackOpaque' : '');
  });

  it('starts fetching the main screen before the session is read, and reads no remembered password', async () => {
    $native.cache('vym.userinfo', { userInfo: { kidNo: '1001' } });
    await writeCredentials('vym.user', { phone: '13900000001', password: '123456' });
    const get = fake.host.credentials.get;
    fake.host.credentials.get = async (key) => {
      // Sharing `loaded` with the screen loader puts fetches and credential reads in one order;
      // reading `vym.user` would add an entry and fail the exact match.
      loaded.push(`secret ${key}`);
      return get(key);
    };
    await startApp(() => {});
    expect(loaded).toEqual(['index', 'secret vym.session']);
  });
});
