// One child's monitoring switch: read from the server, and each flip sent at once. A refused change
// leaves the switch where the user put it; reopening the screen shows the server's state.
import { ref } from 'vue';
import { host } from '../host';
import { isSuccess } from '../core/server';
import type { UserInfo } from '../core/userinfo';
import { callWaiting } from '../core/waitingCall';

export function createVideoSwitch(user: UserInfo, cno: string) {
  const on = ref(false);

  async function load(): Promise<void> {
    const answer = await callWaiting<{ vymChildren?: { video?: string } }>(
      { call: 'children&do=getChildrenSetVideo', params: { kid: user.kidNo, cno } },
      { transportToast: '请求错误' },
    );
    if (!answer) return;
    if (!isSuccess(answer)) return host().dialogs.toast('获取失败');
    if (answer.resultValue?.vymChildren?.video === '1') on.value = true;
  }

  async function flip(): Promise<void> {
    on.value = !on.value;
    const answer = await callWaiting(
      { call: 'children&do=setisVideo', params: { kid: user.kidNo, isVideo: on.value ? '1' : '0', cno } },
      { waitingTitle: '提交中', transportToast: '请求错误' },
    );
    if (answer) host().dialogs.toast(isSuccess(answer) ? '设置成功' : '设置失败');
  }

  return { on, load, flip };
}
