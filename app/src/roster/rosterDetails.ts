// The detail screens of a child and of a teacher: what each loads, and what each answer shows.
import { host } from '../host';
import { ajax, isSuccess } from '../core/server';
import type { UserInfo } from '../core/userinfo';

/** A child as the detail call answers it. */
export interface ChildDetail {
  cno: string;
  cardno: string;
  cname: string;
  csex: string;
  cclass: string;
  cbirth: string;
  caddress: string;
}

/** A family member: `ftels` is the number as shown, `ftel` the one dialled and edited. */
export interface FamilyMember {
  kid: string;
  fid: string;
  fname: string;
  ftel: string;
  ftels: string;
  flink: string;
  fsex: string;
  fbirth: string;
  faddress: string;
}

export interface TeacherDetail {
  tno: string;
  tname: string;
  tclass: string;
  tsex: string;
  tmobile: string;
  tbirth: string;
  taddress: string;
}

function firstOf<T>(value: unknown, name: string): T | undefined {
  return listOf<T>(value, name)[0];
}

function listOf<T>(value: unknown, name: string): T[] {
  const list = (value as Record<string, unknown> | null)?.[name];
  return Array.isArray(list) ? (list as T[]) : [];
}

export interface ChildDetailState {
  child: ChildDetail | undefined;
  family: FamilyMember[];
  /** The family call has answered (or failed): only then may "暂无家长信息" show. */
  familyDone: boolean;
}

/**
 * Loads a child and the child's family at once under the waiting indicator, which the family
 * answer closes whatever it is: the child's rows and the family's come in as each answers.
 */
export async function loadChildDetail(
  state: ChildDetailState,
  params: { cno: string; cardno: string },
  user: Pick<UserInfo, 'kidNo' | 'position'>,
): Promise<void> {
  const { dialogs } = host();
  dialogs.showWaiting();
  const child = ajax({ call: 'children&do=getChild', params: { cno: params.cno } }).then(
    (answer) => {
      if (isSuccess(answer)) state.child = firstOf<ChildDetail>(answer.resultValue, 'vymChildren');
      else dialogs.toast('获取幼儿信息失败');
    },
    () => dialogs.toast('获取失败'),
  );
  const family = ajax({
    call: 'family&do=getFamily',
    params: { kid: user.kidNo, cardno: params.cardno, position: user.position },
  }).then(
    (answer) => {
      dialogs.closeWaiting();
      state.family = isSuccess(answer) ? listOf<FamilyMember>(answer.resultValue, 'vymFamily') : [];
      state.familyDone = true;
    },
    () => {
      dialogs.toast('获取失败');
      dialogs.closeWaiting();
      state.family = [];
      state.familyDone = true;
    },
  );
  await Promise.all([child, family]);
}

/** Loads a teacher under the waiting indicator; a refusal leaves the screen empty without a word. */
export async function loadTeacherDetail(
  tno: string,
  user: Pick<UserInfo, 'position'>,
): Promise<TeacherDetail | undefined> {
  const { dialogs } = host();
  dialogs.showWaiting();
  try {
    const answer = await ajax({ call: 'teacher&do=getTeacher', params: { tno, position: user.position } });
    return isSuccess(answer) ? firstOf<TeacherDetail>(answer.resultValue, 'vymTeacher') : undefined;
  } catch {
    dialogs.toast('获取失败');
    return undefined;
  } finally {
    dialogs.closeWaiting();
  }
}

/** Loads one family member for the editor; undefined leaves the form empty. */
export async function loadFamilyMember(fid: string): Promise<FamilyMember | undefined> {
  const { dialogs } = host();
  dialogs.showWaiting();
  try {
    const answer = await ajax({ call: 'family&do=getFamilyInfo', params: { fid } });
    return isSuccess(answer) ? firstOf<FamilyMember>(answer.resultValue, 'vymFamily') : undefined;
  } catch {
    dialogs.toast('获取失败');
    return undefined;
  } finally {
    dialogs.closeWaiting();
  }
}
