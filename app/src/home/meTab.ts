// The me tab's behaviour: which entries a role sees, and when the tab is drawn again.
import { host } from '../host';
import { takeFlag } from '../core/flags';
import { clearStoreAndSession } from '../core/session';
import { openScreen } from '../core/shell';
import type { ScreenId } from '../core/screens';
import { isParent, isPrincipal, isTeacher, readUserInfo, type UserInfo } from '../core/userinfo';
import { mainUser } from '../core/mainUser';

export interface MeEntry {
  label: string;
  screen: ScreenId;
  /** A Vant icon name. */
  icon: string;
}

const entry = (label: string, screen: ScreenId, icon: string): MeEntry => ({ label, screen, icon });

const ACCOUNT = [
  entry('个人资料', 'personal', 'contact-o'),
  entry('修改密码', 'changePassword', 'lock'),
  entry('切换身份', 'changeIdentity', 'exchange'),
];
const LOGOUT = entry('退出登录', 'logout', 'revoke');

/**
 * The entries under the grid, in groups: a separator stands between two groups. Every role's own
 * entries are a group of their own, apart from the account entries.
 */
export function meEntryGroups(user: Pick<UserInfo, 'position'>): MeEntry[][] {
  if (isPrincipal(user)) {
    return [
      [entry('功能设置', 'feature_set', 'setting-o'), entry('文章审核', 'articleReview', 'passed')],
      ACCOUNT,
      [LOGOUT],
    ];
  }
  if (isTeacher(user)) {
    return [[entry('文章管理', 'articleReview', 'notes-o'), entry('视频监控', 'video', 'video-o')], ACCOUNT, [LOGOUT]];
  }
  if (isParent(user)) return [[entry('视频监控', 'video', 'video-o')], ACCOUNT, [LOGOUT]];
  return [ACCOUNT, [LOGOUT]];
}

/**
 * One showing of the me tab. Resolves with the user to draw the tab from, or undefined when the tab
 * stays as drawn (nothing changed, or there is no signed-in user and the sign-in screen was opened).
 */
export async function meTabShown(): Promise<UserInfo | undefined> {
  if (!takeFlag('isUserFresh')) return undefined;
  const user = readUserInfo();
  if (user) {
    mainUser.value = user;
    return user;
  }
  host().dialogs.toast('请重新登录！');
  await clearStoreAndSession();
  await openScreen('login');
  return undefined;
}
