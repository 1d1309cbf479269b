import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { flags } from '../core/flags';
import { openScreen } from '../core/shell';
import { $native, writeCredentials } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import { mainUser } from '../core/mainUser';
import { meEntryGroups, meTabShown } from './meTab';

vi.mock('../core/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/shell')>()),
  openScreen: vi.fn(),
}));

let fake: FakeHost;
beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  flags.isUserFresh = true;
  mainUser.value = undefined;
  vi.mocked(openScreen).mockClear();
});

describe('the me tab entries', () => {
  const ACCOUNT = ['个人资料 personal', '修改密码 changePassword', '切换身份 changeIdentity'];
  const LOGOUT = ['退出登录 logout'];
  it.each([
    ['园长', [['功能设置 feature_set', '文章审核 articleReview'], ACCOUNT, LOGOUT]],
    ['教师', [['文章管理 articleReview', '视频监控 video'], ACCOUNT, LOGOUT]],
    ['家长', [['视频监控 video'], ACCOUNT, LOGOUT]],
    ['访客', [ACCOUNT, LOGOUT]],
  ])('for %s, in groups between separators', (position, entries) => {
    expect(meEntryGroups({ position }).map((group) => group.map((e) => `${e.label} ${e.screen}`))).toEqual(entries);
  });
});

describe('showing the me tab', () => {
  const user = { userName: '陈妈妈', position: '家长' } as UserInfo;

  it('draws from the stored record and keeps it for the main screen, once per refresh', async () => {
    $native.cache('vym.userinfo', { userInfo: user });
    expect(await meTabShown()).toEqual(user);
    expect(mainUser.value).toEqual(user);
    expect(await meTabShown()).toBeUndefined();
    expect(flags.isUserFresh).toBe(false);
  });

  it('sends the user to sign in again when no record is stored, after clearing the store', async () => {
    $native.cache('vym.news', { vymIntro: [] });
    await writeCredentials('vym.user', { phone: '13900000001', password: 'secret' });
    expect(await meTabShown()).toBeUndefined();
    expect(fake.toasts).toEqual(['请重新登录！']);
    expect(fake.storeMap.size).toBe(0);
    expect(fake.secrets.size).toBe(0);
    expect(openScreen).toHaveBeenCalledWith('login');
  });
});
