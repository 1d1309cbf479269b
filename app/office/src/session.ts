// Who is signed in to the console: the phone's sign-in on this tab's own session. Only the
// principal and teachers use the console; a parent's sign-in is ended at once.
import { ref } from 'vue';
import { call, OfficeError, sessionToken, whenSessionEnds } from './api';

export type OfficeRole = 'principal' | 'teacher';

export interface OfficeUser {
  role: OfficeRole;
  name: string;
  phone: string;
  kidname: string;
  /** A teacher's own class; empty for the principal. */
  className: string;
}

interface UserInfo {
  position?: string;
  userName?: string;
  phone?: string;
  kidname?: string;
  cclass?: string;
}

const USER_KEY = 'office.user';
const roleOfPosition: Record<string, OfficeRole> = { 园长: 'principal', 教师: 'teacher' };

export const parentRefusal = '园务管理仅供园长和教师使用，家长请使用手机上的幼儿园应用';

function storedUser(): OfficeUser | null {
  if (!sessionToken.get()) return null;
  try {
    return JSON.parse(sessionStorage.getItem(USER_KEY) ?? 'null') as OfficeUser | null;
  } catch {
    return null;
  }
}

export const signedIn = ref<OfficeUser | null>(storedUser());

function forget(): void {
  sessionToken.set(null);
  sessionStorage.removeItem(USER_KEY);
  signedIn.value = null;
}

whenSessionEnds(forget);

/** Ends the session on the server; the tab forgets it even when the server cannot be reached. */
async function endSession(): Promise<void> {
  try {
    await call('client', 'delClient', { client: '' });
  } catch {
    // the session is forgotten here either way; the server ends it at its own expiry
  } finally {
    forget();
  }
}

/** Signs in with a number and password; throws OfficeError with the words to show. */
export async function signIn(phone: string, password: string): Promise<OfficeUser> {
  const answer = await call<{ userInfo: UserInfo }>('userinfo', 'getLoginInfo', { phone, password });
  if (!answer.token) throw new OfficeError('登录失败');
  sessionToken.set(answer.token);
  const info = answer.resultValue.userInfo;
  const role = roleOfPosition[info.position ?? ''];
  if (!role) {
    await endSession();
    throw new OfficeError(parentRefusal);
  }
  const user: OfficeUser = {
    role,
    name: info.userName ?? '',
    phone: info.phone ?? phone,
    kidname: info.kidname ?? '',
    className: role === 'teacher' ? (info.cclass ?? '') : '',
  };
  sessionStorage.setItem(USER_KEY, JSON.stringify(user));
  signedIn.value = user;
  return user;
}

export const signOut = endSession;
