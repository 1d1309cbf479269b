// Changing the password of the signed-in user, and resetting a forgotten one with a text-message code.
import { host } from '../host';
import { isSuccess, type Envelope } from '../core/server';
import { callWaiting } from '../core/waitingCall';
import { readCredentials, writeCredentials } from '../core/store';
import { requireUserInfo } from '../core/userinfo';
import {
  passwordChangeProblem,
  passwordResetProblem,
  type PasswordChangeForm,
  type PasswordResetForm,
} from './passwordRules';

/** Sends a password call under the waiting box "设置中" and toasts the server's message. */
async function sendUnderWaiting(
  call: string,
  params: Record<string, string>,
  failText: string,
): Promise<Envelope | undefined> {
  // Passwords travel in a form body, never in an address.
  const answer = await callWaiting(
    { call, method: 'post', params },
    { waitingTitle: '设置中', transportToast: failText },
  );
  if (answer) host().dialogs.toast(answer.resultMsg ?? '');
  return answer;
}

/** "保 存" of the password change. Resolves true when the server took the new password. */
export async function changePassword(form: PasswordChangeForm): Promise<boolean> {
  const user = requireUserInfo();
  const last = await readCredentials('vym.users');
  const problem = passwordChangeProblem(form, last?.password ?? '');
  if (problem) {
    host().dialogs.toast(problem);
    return false;
  }
  const newpassword = form.next.trim();
  const answer = await sendUnderWaiting(
    'userinfo&do=setPassword',
    { phone: user.phone, position: user.position, password: form.old.trim(), newpassword },
    '密码设置失败！',
  );
  if (!answer || !isSuccess(answer)) return false;
  // The stored credentials follow the change: the next change compares with the new password, and a
  // quiet renewal of the session or a remembered sign-in would fail with the old one.
  const phone = last?.phone ?? user.phone;
  await writeCredentials('vym.users', { phone, password: newpassword });
  const remembered = await readCredentials('vym.user');
  if (remembered && remembered.phone === phone) await writeCredentials('vym.user', { phone, password: newpassword });
  return true;
}

/** "提 交" of the password reset. Resolves true when the server reset the password. */
export async function resetPassword(form: PasswordResetForm, sentTo: string): Promise<boolean> {
  const problem = passwordResetProblem(form, sentTo);
  if (problem) {
    host().dialogs.toast(problem);
    return false;
  }
  const answer = await sendUnderWaiting(
    'userinfo&do=forgetPassword',
    { phone: form.phone, password: form.password, code: form.code },
    '密码重置失败！',
  );
  return !!answer && isSuccess(answer);
}
