// The user's own baby show posts, with whether each is public, and changing that.
import { host } from '../host';
import { flags } from '../core/flags';
import { isSuccess } from '../core/server';
import { goBack } from '../core/shell';
import type { UserInfo } from '../core/userinfo';
import { callWaiting } from '../core/waitingCall';
import { BABYSHOW } from './babyshowPost';
import { createShowList } from './showTiles';

export const SHOWN = '已公开';
export const HIDDEN = '未公开';

/**
 * The own posts: every showing asks for page 1, drawing this run's last page first. A page stored in
 * an earlier run is never drawn: it is the comparison base only once this run stored it again.
 */
export function createMyShows(user: UserInfo) {
  return createShowList({
    key: 'vym.mybabyshow',
    call: 'intro&do=getMyBabyshow',
    params: () => ({ kid: user.kidNo, ctitle: BABYSHOW, position: user.position, pubtel: user.phone }),
    readStored: 'never',
  });
}

export type Visibility = 'public' | 'private';

/**
 * Makes the post public or not. The post as the list showed it (`status`) is already so: nothing is
 * sent. Making it public has the feed reload when it is shown next.
 */
export async function changeVisibility(id: string, status: string, to: Visibility): Promise<boolean> {
  if (status === (to === 'public' ? SHOWN : HIDDEN)) return false;
  const envelope = await callWaiting(
    { call: 'intro&do=changeMyBabyshow', params: { id, flag: to === 'public' ? '1' : '0' } },
    { waitingTitle: '提交中', transportToast: '请求错误' },
  );
  if (!envelope) return false;
  const { dialogs } = host();
  if (!isSuccess(envelope)) {
    dialogs.toast('设置失败');
    return false;
  }
  if (to === 'public') flags.$isFresh = true;
  dialogs.toast('设置成功');
  goBack();
  return true;
}
