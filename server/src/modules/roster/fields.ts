import * as rule from '../../kernel/paramRules.js';
import type { ParamsWith } from '../../kernel/params.js';

// The texts of the roster forms. They come as typed; only names and numbers are trimmed to judge them.

type FormParams = ParamsWith<rule.ParamDeclarations>;

export const nameRule = rule.nonBlank(50, '请输入姓名');
export const mobileRule = rule.mobile({ blank: '请输入手机号码', says: { form: '请输入正确的手机号码' } });
/** A form's text that may be left empty, or out. */
export const optionalRule = (max: number, note?: string) => rule.text({ max, allowEmpty: true, optional: true, note });
export const classRule = optionalRule(50, 'a class of the kindergarten, or empty for none');
/** The id uploadPic answered, or empty for no head picture. */
export const photoRule = optionalRule(64, 'the id userinfo&do=uploadPic answered; empty for none');

/** A name of `nameRule`, without the blanks around it. */
export function requiredName(params: FormParams, field: string): string {
  return params.text(field).trim();
}

/** A mobile number of `mobileRule`, the form sign-in and the text-message code take. */
export function mobile(params: FormParams, field: string): string {
  return params.text(field).trim();
}

export function optional(params: FormParams, field: string): string {
  return params.optionalText(field) ?? '';
}

interface PersonalFields {
  sex: string;
  birth: string;
  address: string;
}

/** The rules of sex, birthday and address under a form's own names. */
export function personalRules<const S extends string, const B extends string, const A extends string>(names: {
  sex: S;
  birth: B;
  address: A;
}): Record<S | B | A, rule.TextRule> {
  const rules = { [names.sex]: optionalRule(10), [names.birth]: optionalRule(20), [names.address]: optionalRule(200) };
  return rules as Record<S | B | A, rule.TextRule>;
}

/** Sex, birthday and address, sent under each form's own names. */
export function personal(params: FormParams, names: PersonalFields) {
  return {
    sex: optional(params, names.sex),
    birth: optional(params, names.birth),
    address: optional(params, names.address),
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
