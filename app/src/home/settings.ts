// The principal's kindergarten settings: the two kindergarten-wide switches, and the kindergarten's
// name with its principal's name and number.
import { reactive } from 'vue';
import { host } from '../host';
import { isSuccess } from '../core/server';
import { callWaiting } from '../core/waitingCall';
import type { UserInfo } from '../core/userinfo';

export type FeatureOption = 'isPhone' | 'isCheck';

const SET_CALL: Record<FeatureOption, string> = {
  isPhone: 'setting&do=setisPhone',
  isCheck: 'setting&do=setisCheck',
};

const isOn = (value: unknown) => value != null && String(value) === '1';

export function createFeatureSettings(user: UserInfo) {
  const kid = user.kidNo;
  /** Both switches start off; the server's settings switch them on. */
  const options = reactive<Record<FeatureOption, boolean>>({ isPhone: false, isCheck: false });

  async function load(): Promise<void> {
    const answer = await callWaiting<{ vymSetting?: Array<Record<string, unknown>> } | null | undefined>(
      { call: 'setting&do=getSetting', params: { kid } },
      { transportToast: '请求错误' },
    );
    if (!answer) return;
    if (!isSuccess(answer)) {
      host().dialogs.toast('获取失败');
      return;
    }
    const setting = answer.resultValue?.vymSetting?.[0];
    if (isOn(setting?.isCheck)) options.isCheck = true;
    if (isOn(setting?.isPhone)) options.isPhone = true;
  }

  /** A tap switches the option and sends its new value; it stays switched whatever the answer. */
  async function toggle(option: FeatureOption): Promise<void> {
    const value = !options[option];
    options[option] = value;
    const answer = await callWaiting(
      { call: SET_CALL[option], params: { kid, [option]: value ? '1' : '0' } },
      { waitingTitle: '提交中', transportToast: '请求错误' },
    );
    if (answer) host().dialogs.toast(isSuccess(answer) ? '设置成功' : '设置失败');
  }

  return { options, load, toggle };
}

export function createKindergartenForm(user: UserInfo) {
  const kid = user.kidNo;
  const form = reactive({ kidname: user.kidname, userName: user.userName, phone: user.phone });

  /** Sends the three texts as typed; the stored user record keeps the old ones until the next sign-in. */
  async function save(): Promise<void> {
    const answer = await callWaiting(
      {
        call: 'kidname&do=setKidname',
        method: 'post',
        params: { kid, kmanage: form.userName, ktel: form.phone, kname: form.kidname },
      },
      { waitingTitle: '发送中', transportToast: '发送异常' },
    );
    if (!answer) return;
    const { dialogs } = host();
    if (answer.resultMsg) dialogs.toast(answer.resultMsg);
    if (isSuccess(answer)) dialogs.toast('信息修改成功！');
  }

  return { form, save };
}
