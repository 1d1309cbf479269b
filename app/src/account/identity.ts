// The other identities of the signed-in user's mobile number, and switching the server to one of them.
import { host } from '../host';
import { ajax, isSuccess, type Envelope } from '../core/server';
import { clearStoreAndSession } from '../core/session';
import { callWaiting } from '../core/waitingCall';
import { openScreen } from '../core/shell';
import type { UserInfo } from '../core/userinfo';

export interface Identity {
  /** Id of the identity within its role. */
  id: string;
  /** Its role: "园长", "教师" or "家长". */
  user: string;
  name: string;
  /** Its kindergarten number. */
  kid: string;
}

/** The list under the untitled waiting indicator; undefined after its toast when it cannot be had. */
export async function loadIdentities(user: UserInfo): Promise<Identity[] | undefined> {
  const answer = await callWaiting<{ vymUser?: Identity[] }>(
    { call: 'userinfo&do=getUsers', params: { kid: user.kidNo, phone: user.phone, id: user.identifier } },
    { transportToast: '请求错误' },
  );
  if (!answer) return undefined;
  if (!isSuccess(answer)) {
    host().dialogs.toast('获取失败');
    return undefined;
  }
  const list = answer.resultValue?.vymUser;
  return Array.isArray(list) ? list : [];
}

/**
 * A tap on an identity row: asks first, then switches. A completed switch leaves nothing of the
 * previous identity on the phone and opens the sign-in screen, where the next sign-in with the same
 * number brings the new identity's record.
 */
export async function switchIdentity(user: UserInfo, chosen: Identity): Promise<void> {
  const { dialogs } = host();
  if ((await dialogs.confirm('确定切换吗？', '提示', ['是', '否'])) !== 0) return;
  let answer: Envelope;
  try {
    answer = await ajax({
      call: 'userinfo&do=changeUser',
      params: {
        idnew: chosen.id,
        newposition: chosen.user,
        position: user.position,
        kid: user.kidNo,
        phone: user.phone,
        idold: user.identifier,
      },
    });
  } catch {
    dialogs.toast('请求错误');
    return;
  }
  dialogs.toast(answer.resultMsg ?? '');
  if (!isSuccess(answer)) return;
  await clearStoreAndSession();
  // The sign-in screen drops the main screen built for the previous identity.
  await openScreen('login');
}
