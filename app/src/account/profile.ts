// The personal profile: which fields each role sees, what a save sends, and the fetch of the user
// record that follows it.
import { host, type LocalPicture } from '../host';
import { flags } from '../core/flags';
import { isSuccess, type Params } from '../core/server';
import { requestSignIn, saveSession } from '../core/session';
import { readCredentials } from '../core/store';
import { sendUpload } from '../core/upload';
import { isParent, isPrincipal, isTeacher, writeUserRecord, type UserInfo } from '../core/userinfo';

/** The editable texts of the form, named after the user record's fields. */
export interface ProfileForm {
  userName: string;
  csex: string;
  birth: string;
  address: string;
  flink: string;
  cclass: string;
}

export type ProfileField = keyof ProfileForm;

export const PROFILE_INPUTS: ReadonlyArray<{ field: ProfileField; label: string; placeholder: string }> = [
  { field: 'userName', label: '姓名：', placeholder: '请输入姓名' },
  { field: 'csex', label: '性别：', placeholder: '请输入性别' },
  { field: 'birth', label: '生日：', placeholder: '请输入生日' },
  { field: 'address', label: '住址：', placeholder: '请输入住址' },
  { field: 'flink', label: '关系：', placeholder: '请输入关系' },
  { field: 'cclass', label: '班级：', placeholder: '请输入班级' },
];

/** Whether a role sees an input: the principal only the name, parents the relation, teachers the class. */
export function showsInput(user: Pick<UserInfo, 'position'>, field: ProfileField): boolean {
  switch (field) {
    case 'userName':
      return true;
    case 'csex':
    case 'birth':
    case 'address':
      return !isPrincipal(user);
    case 'flink':
      return isParent(user);
    case 'cclass':
      return isTeacher(user);
  }
}

export function profileFormOf(user: UserInfo): ProfileForm {
  const { userName, csex, birth, address, flink, cclass } = user;
  return { userName, csex, birth, address, flink, cclass };
}

/** The save call of the user's role and its fields in the order the server reads them. */
export function profileUpload(user: UserInfo, form: ProfileForm): { call: string; fields: Params } | undefined {
  const kid = user.kidNo;
  if (isPrincipal(user)) {
    return {
      call: 'manage&do=setManage',
      fields: { kid, id: user.identifier, kname: form.userName, ktel: user.phone },
    };
  }
  if (isTeacher(user)) {
    return {
      call: 'teacher&do=setTeacherInfo',
      fields: {
        kid,
        tno: user.identifier,
        tname: form.userName,
        tmobile: user.phone,
        tclass: form.cclass,
        tsex: form.csex,
        taddress: form.address,
        tbirth: form.birth,
      },
    };
  }
  if (isParent(user)) {
    return {
      call: 'family&do=setFamilyInfo',
      fields: {
        kid,
        fid: user.identifier,
        cno: user.cno,
        fname: form.userName,
        ftel: user.phone,
        flink: form.flink,
        fsex: form.csex,
        faddress: form.address,
        fbirth: form.birth,
      },
    };
  }
  return undefined;
}

/**
 * "保存": uploads the form (and the new head picture, when one was chosen), then signs in again with
 * the last credentials to store the record as the server now has it.
 */
export async function saveProfile(user: UserInfo, form: ProfileForm, headpic?: LocalPicture): Promise<void> {
  const { dialogs } = host();
  const upload = profileUpload(user, form);
  if (!upload) {
    dialogs.toast('设置失败');
    return;
  }
  const sent = await sendUpload({
    ...upload,
    extraFiles: headpic ? { headpic } : {},
    waitingTitle: '设置中',
    keepWaitingOpen: true,
  });
  const box = sent.waitingBox;
  if (!sent.ok) {
    box?.close();
    dialogs.toast('设置失败');
    return;
  }
  const credentials = await readCredentials('vym.users');
  let answer;
  try {
    if (!credentials) throw new Error('no credentials of a last sign-in');
    answer = await requestSignIn(credentials);
  } catch {
    box?.close();
    dialogs.toast('登录失败！');
    return;
  }
  // The home and me cards redraw from the store at their next showing, whatever the answer.
  flags.isUserFresh = true;
  flags.isHomeFresh = true;
  box?.close();
  if (!isSuccess(answer)) {
    dialogs.toast('设置失败！');
    return;
  }
  if (answer.token) await saveSession(answer.token);
  writeUserRecord(answer.resultValue);
  dialogs.toast('设置成功！');
}
