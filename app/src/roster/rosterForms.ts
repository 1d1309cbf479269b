// The roster's forms: the three that add a child, a family member or a teacher, and the family
// member editor. Each names its inputs, its two required fields and the call its save sends.
import { host } from '../host';
import { waitingOptions } from '../core/config';
import { ajax, isSuccess, type Params } from '../core/server';
import type { UserInfo } from '../core/userinfo';

export interface FormInput {
  field: string;
  label: string;
  placeholder?: string;
  /** The phone's keyboard for it: digits for numbers. */
  type?: 'tel';
}

export type AddFormId = 'children_add' | 'family_add' | 'teacher_add';

export interface AddForm {
  call: string;
  inputs: readonly FormInput[];
  /** Checked in order; the first empty one is toasted and nothing is sent. */
  required: ReadonlyArray<readonly [field: string, toast: string]>;
  /** The square waiting box, or the platform's default one. */
  squareWaiting: boolean;
  /** Whether the head picture can be chosen (its id goes in `fphoto`). */
  picture: boolean;
  /** The call's parameters in the order the server reads them; the texts as typed. */
  params(values: Readonly<Record<string, string>>, user: Pick<UserInfo, 'kidNo'>, cardno: string): Params;
}

const nameInput = (field: string): FormInput => ({ field, label: '姓名：', placeholder: '请输入姓名' });
const sexInput = (field: string): FormInput => ({ field, label: '性别：', placeholder: '请输入性别' });
const birthInput = (field: string): FormInput => ({ field, label: '生日：', placeholder: '请输入生日' });
const addressInput = (field: string): FormInput => ({ field, label: '住址：', placeholder: '请输入住址' });
const mobileInput = (field: string): FormInput => ({ field, label: '手机：', placeholder: '请输入手机', type: 'tel' });
const classInput = (field: string): FormInput => ({ field, label: '班级：', placeholder: '请输入班级' });

export const addForms: Readonly<Record<AddFormId, AddForm>> = {
  children_add: {
    call: 'children&do=addChildren',
    inputs: [
      nameInput('cname'),
      { field: 'cardno', label: '卡号：', placeholder: '请输入卡号' },
      classInput('cclass'),
      sexInput('csex'),
      birthInput('cbirth'),
      addressInput('caddress'),
    ],
    required: [
      ['cname', '请输入姓名'],
      ['cardno', '请输入卡号'],
    ],
    squareWaiting: false,
    picture: false,
    params: (v, user) => ({
      kid: user.kidNo,
      cardno: v.cardno,
      cname: v.cname,
      csex: v.csex,
      cbirth: v.cbirth,
      caddress: v.caddress,
      cclass: v.cclass,
      fphoto: '',
    }),
  },
  family_add: {
    call: 'family&do=addFamily',
    inputs: [nameInput('fname'), sexInput('fsex'), mobileInput('ftel'), birthInput('fbirth'), addressInput('faddress')],
    required: [
      ['fname', '请输入姓名'],
      ['ftel', '请输入手机号码'],
    ],
    squareWaiting: true,
    picture: true,
    params: (v, user, cardno) => ({
      kid: user.kidNo,
      cardno,
      fname: v.fname,
      // the relation has no input here: the member sets it on the own profile
      flink: '',
      fsex: v.fsex,
      ftel: v.ftel,
      fbirth: v.fbirth,
      faddress: v.faddress,
      fphoto: v.fphoto,
    }),
  },
  teacher_add: {
    call: 'teacher&do=addTeacher',
    inputs: [
      nameInput('tname'),
      classInput('tclass'),
      sexInput('tsex'),
      mobileInput('tmobile'),
      birthInput('tbirth'),
      addressInput('taddress'),
    ],
    required: [
      ['tname', '请输入姓名'],
      ['tmobile', '请输入手机号码'],
    ],
    squareWaiting: false,
    picture: true,
    params: (v, user) => ({
      kid: user.kidNo,
      tname: v.tname,
      tclass: v.tclass,
      tsex: v.tsex,
      tmobile: v.tmobile,
      tbirth: v.tbirth,
      taddress: v.taddress,
      fphoto: v.fphoto,
    }),
  },
};

/** The first required field left empty, toasted; true when the form may be sent. */
function requiredFilled(required: AddForm['required'], values: Readonly<Record<string, string>>): boolean {
  const empty = required.find(([field]) => (values[field] ?? '') === '');
  if (empty) host().dialogs.toast(empty[1]);
  return !empty;
}

/**
 * Sends a form under the waiting box "保存中" and toasts the answer's message; true when the server
 * took it (the screen then goes back), false to stay with every typed value kept.
 */
async function sendForm(call: string, params: Params, squareWaiting: boolean): Promise<boolean> {
  const { dialogs } = host();
  const box = dialogs.showWaitingBox('保存中', squareWaiting ? waitingOptions : undefined);
  try {
    const answer = await ajax({ call, method: 'post', params });
    dialogs.toast(answer.resultMsg ?? '');
    return isSuccess(answer);
  } catch {
    dialogs.toast('保存失败');
    return false;
  } finally {
    box.close();
  }
}

export async function saveAddForm(
  form: AddForm,
  values: Readonly<Record<string, string>>,
  user: Pick<UserInfo, 'kidNo'>,
  cardno: string,
): Promise<boolean> {
  if (!requiredFilled(form.required, values)) return false;
  return sendForm(form.call, form.params(values, user, cardno), form.squareWaiting);
}

/** The family member editor's inputs; the relation is kept as loaded and sent back unchanged. */
export const familyEditInputs: readonly FormInput[] = [
  nameInput('fname'),
  sexInput('fsex'),
  mobileInput('ftel'),
  birthInput('fbirth'),
  addressInput('faddress'),
];

export interface FamilyEdit {
  fid: string;
  fname: string;
  flink: string;
  fsex: string;
  ftel: string;
  fbirth: string;
  faddress: string;
}

export async function saveFamilyEdit(values: FamilyEdit): Promise<boolean> {
  const required = [
    ['fname', '请输入姓名'],
    ['ftel', '请输入手机号码'],
  ] as const;
  if (!requiredFilled(required, { ...values })) return false;
  const { fid, fname, flink, fsex, ftel, fbirth, faddress } = values;
  return sendForm('family&do=setFamilyInfo', { fid, fname, flink, fsex, ftel, fbirth, faddress }, true);
}
