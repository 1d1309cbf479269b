import { ApiError, ResultCode } from '../../api/envelope.js';
import type { Params } from '../../api/params.js';

// The texts of the roster forms. They come as typed; only names and numbers are trimmed to judge them.

export function requiredName(params: Params, field: string): string {
  const value = params.text(field, { max: 50, allowEmpty: true }).trim();
  if (value === '') throw new ApiError(ResultCode.badParameter, '请输入姓名');
  return value;
}

/** A mobile number: 1 and ten more digits, the form sign-in and the text-message code take. */
export function mobile(params: Params, field: string): string {
  const value = params.text(field, { max: 20, allowEmpty: true }).trim();
  if (value === '') throw new ApiError(ResultCode.badParameter, '请输入手机号码');
  if (!/^1\d{10}$/.test(value)) throw new ApiError(ResultCode.badParameter, '请输入正确的手机号码');
  return value;
}

export function optional(params: Params, field: string, max: number): string {
  return params.optionalText(field, { max, allowEmpty: true }) ?? '';
}

/** Sex, birthday and address, sent under each form's own names. */
export function personal(params: Params, names: { sex: string; birth: string; address: string }) {
  return {
    sex: optional(params, names.sex, 10),
    birth: optional(params, names.birth, 20),
    address: optional(params, names.address, 200),
  };
}

/** A mobile number as shown to people: grouped 3-4-4, easier to read out and to dial by hand. */
export function shownNumber(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}` : phone;
}

export const refusals = {
  childNotFound: '没有找到该幼儿',
  familyNotFound: '没有找到该家长',
  teacherNotFound: '没有找到该教师',
  noFamily: '暂无家长信息',
  cardTaken: '该卡号已被使用',
  parentPhoneTaken: '该手机号码已是本园家长的号码',
  teacherPhoneTaken: '该手机号码已是本园教师的号码',
  noSuchClass: '没有该班级',
  pictureGone: '图片已失效，请重新选择',
  ownPhone: '手机号码请联系园所修改',
  noEdit: '无权修改',
} as const;
