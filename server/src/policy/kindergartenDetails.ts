import * as rule from '../kernel/paramRules.js';

/** The kindergarten settings form as sent. */
export interface DetailsForm {
  kname: string;
  kmanage: string;
  ktel: string;
}

const maxKindergartenName = 50;
const maxPersonName = 20;

/** The form's rules, in the order the screen shows its fields, so the first wrong one is named. */
export const detailsRules = {
  kname: rule.nonBlank(maxKindergartenName, '请输入园所名称', {
    says: { long: `园所名称不能超过${maxKindergartenName}个字` },
  }),
  kmanage: rule.nonBlank(maxPersonName, '请输入园长姓名', { says: { long: `园长姓名不能超过${maxPersonName}个字` } }),
  ktel: rule.mobile({ blank: '请输入园长号码', says: { form: '园长号码应为11位手机号码' } }),
} as const;

/** The form as saved: blanks around a value are dropped. */
export function trimDetails(form: DetailsForm): DetailsForm {
  return { kname: form.kname.trim(), kmanage: form.kmanage.trim(), ktel: form.ktel.trim() };
}
