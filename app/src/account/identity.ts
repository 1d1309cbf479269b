// The other identities of the signed-in user's mobile number, and switching the server to one of them.
import { host } from '../host';
import { headPhotoAddress } from '../core/headPhoto';
import { ajax, isSuccess, type Envelope } from '../core/server';
import { clearStoreAndSession } from '../core/session';
import { callWaiting } from '../core/waitingCall';
import { openMainScreenAfresh, openScreen } from '../core/shell';
import { readCredentials } from '../core/store';
import type { UserInfo } from '../core/userinfo';
import { attemptSignIn } from './signIn';

export interface Identity {
  /** Id of the identity within its role. */
  id: string;
  /** Its role: "园长", "教师" or "家长". */
  user: string;
  name: string;
  /** Its kindergarten number. */
  kid: string;
  /** "0" when no head picture is there to ask for; an answer without it is asked for as before. */
  hasHeadpic?: string;
}

/** The row's head picture: its fixed address, or none (the default picture) when the server has none. */
export function identityHead(identity: Identity): string {
  return identity.hasHeadpic === '0' ? '' : headPhotoAddress(identity.kid, identity.id);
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
 * previous identity on the phone and signs in again with the credentials held (the number and
 * password are those of every identity of the number), which brings the new identity's record, and
 * the main screen opens built for it. Only when that sign-in fails does the sign-in screen open.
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
  const credentials = await readCredentials('vym.users');
  const remembered = await readCredentials('vym.user');
  await clearStoreAndSession();
  // A user who had the password remembered keeps it remembered for the new identity.
  const remember =
    !!remembered &&
    !!credentials &&
    remembered.phone === credentials.phone &&
    remembered.password === credentials.password;
  if (credentials && (await attemptSignIn(credentials, remember, undefined)).outcome === 'signedIn') {
    await openMainScreenAfresh();
    return;
  }
  // The sign-in screen drops the main screen built for the previous identity.
  await openScreen('login');
}
