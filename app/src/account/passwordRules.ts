// The checks of the two password forms, in the order the user meets them: the first that applies is
// the one toasted.

export interface PasswordChangeForm {
  old: string;
  next: string;
  confirm: string;
}

/** Characters, not UTF-16 units: an emoji counts once. */
const lengthOf = (text: string) => Array.from(text).length;

export const MIN_PASSWORD_LENGTH = 6;

/**
 * The toast a password change must show instead of saving, or null when it may go ahead. The texts are
 * compared without their surrounding blanks; `lastPassword` is the one typed at the last sign-in.
 */
export function passwordChangeProblem(form: PasswordChangeForm, lastPassword: string): string | null {
  const old = form.old.trim();
  const next = form.next.trim();
  const confirm = form.confirm.trim();
  if (old === '') return '请输入旧密码！';
  if (next === '' || confirm === '') return '请输入新密码！';
  if (old !== lastPassword) return '您输入的旧密码错误！';
  if (next !== confirm) return '你输入的两次新密码不一致！';
  if (lengthOf(next) < MIN_PASSWORD_LENGTH) return '你输入的密码长度太短';
  return null;
}

export interface PasswordResetForm {
  phone: string;
  code: string;
  password: string;
  confirm: string;
}

/**
 * The toast a password reset must show instead of sending, or null when it may go ahead. `sentTo` is
 * the number a code was last sent to ('' while none was).
 */
export function passwordResetProblem(form: PasswordResetForm, sentTo: string): string | null {
  if (form.phone === '') return '请输入手机号码！';
  if (form.code === '') return '请输入验证码！';
  if (sentTo === '') return '请先获取验证码！';
  if (form.phone !== sentTo) return '号码不一致，请重新获取验证码！';
  if (form.password === '') return '请输入新密码！';
  if (form.password !== form.confirm) return '你输入的两次新密码不一致！';
  return null;
}

/** A mainland mobile number: the digit 1 and ten more digits. */
export function isMobileNumber(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}
