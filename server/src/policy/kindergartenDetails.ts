/** The kindergarten settings form as sent. */
export interface DetailsForm {
  kname: string;
  kmanage: string;
  ktel: string;
}

export type DetailsCheck = { ok: true; details: DetailsForm } | { ok: false; message: string };

const maxKindergartenName = 50;
const maxPersonName = 20;
const mobileNumber = /^1\d{10}$/;

/** Checks the form field by field, in the order the screen shows them; blanks around a value are dropped. */
export function checkDetails(form: DetailsForm): DetailsCheck {
  const details = { kname: form.kname.trim(), kmanage: form.kmanage.trim(), ktel: form.ktel.trim() };
  if (details.kname === '') return { ok: false, message: '请输入园所名称' };
  if (details.kname.length > maxKindergartenName)
    return { ok: false, message: `园所名称不能超过${maxKindergartenName}个字` };
  if (details.kmanage === '') return { ok: false, message: '请输入园长姓名' };
  if (details.kmanage.length > maxPersonName) return { ok: false, message: `园长姓名不能超过${maxPersonName}个字` };
  if (details.ktel === '') return { ok: false, message: '请输入园长号码' };
  if (!mobileNumber.test(details.ktel)) return { ok: false, message: '园长号码应为11位手机号码' };
  return { ok: true, details };
}
