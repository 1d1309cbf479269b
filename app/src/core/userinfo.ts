import { $native, isStored } from './store';

export type Position = '园长' | '教师' | '家长';

/** The signed-in user's fields; every one is a text. */
export interface UserInfo {
  kidNo: string;
  kidname: string;
  position: Position | string;
  identifier: string;
  cclass: string;
  phone: string;
  userName: string;
  headpic: string;
  status: string;
  cardno: string;
  cno: string;
  agreement: string;
  csex: string;
  birth: string;
  address: string;
  flink: string;
}

/** The whole answer of a sign-in, stored as received. */
export interface UserRecord {
  userInfo: UserInfo;
  [field: string]: unknown;
}

export const USER_RECORD_KEY = 'vym.userinfo';

export function readUserRecord(): UserRecord | undefined {
  const record = $native.cache<UserRecord>(USER_RECORD_KEY);
  return isStored(record) && typeof record === 'object' ? record : undefined;
}

/** The signed-in user's fields, or undefined when nobody is signed in (at start-up, after sign-out). */
export function readUserInfo(): UserInfo | undefined {
  return readUserRecord()?.userInfo;
}

/** The signed-in user's fields, for the screens and calls that run only after a sign-in. */
export function requireUserInfo(): UserInfo {
  const user = readUserInfo();
  if (!user) throw new Error('No signed-in user: this screen opens only after a sign-in');
  return user;
}

export function writeUserRecord(record: UserRecord): void {
  $native.cache(USER_RECORD_KEY, record);
}

export const isPrincipal = (u: Pick<UserInfo, 'position'>) => u.position === '园长';
export const isTeacher = (u: Pick<UserInfo, 'position'>) => u.position === '教师';
export const isParent = (u: Pick<UserInfo, 'position'>) => u.position === '家长';
