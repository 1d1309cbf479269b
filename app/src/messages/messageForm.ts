// Writing a feedback message or a leave request: what is checked first, and the one call both send.
import { ref } from 'vue';
import { host } from '../host';
import { ownPostMade } from '../core/cachedList';
import { isSuccess } from '../core/server';
import { goBack } from '../core/shell';
import { getNowFormatDate } from '../core/routines';
import type { UserInfo } from '../core/userinfo';
import { callWaiting } from '../core/waitingCall';
import { DATE_CLEARED } from '../host';
import { FEEDBACK, LEAVE, type MessageKind } from './messageLists';

export const NOT_CHOSEN = '暂未选择';
export const FIRST_DAY_TITLE = '请选择起始日期';
export const LAST_DAY_TITLE = '请选择截止日期';

/** Sends the message; on "1" goes back. The server's text is shown either way, the typed text stays otherwise. */
async function save(kind: MessageKind, content: string, spantime: string, user: UserInfo): Promise<boolean> {
  const envelope = await callWaiting(
    {
      call: 'feedback&do=saveFeedback',
      method: 'post',
      params: {
        title: kind,
        content,
        pubclass: user.cclass,
        kid: user.kidNo,
        phone: user.phone,
        spantime,
        name: user.userName,
      },
    },
    { waitingTitle: '发送中', transportToast: '发送异常' },
  );
  if (!envelope) return false;
  host().dialogs.toast(envelope.resultMsg ?? '');
  if (!isSuccess(envelope)) return false;
  ownPostMade();
  goBack();
  return true;
}

export function createFeedbackForm(user: UserInfo) {
  const content = ref('');
  function submit(): Promise<boolean> {
    if (content.value === '') {
      host().dialogs.toast('请输入内容');
      return Promise.resolve(false);
    }
    return save(FEEDBACK, content.value, '', user);
  }
  return { content, submit };
}

export function createLeaveForm(user: UserInfo) {
  const content = ref('');
  // A day as YYYY-MM-DD, or '' once cleared; both are today at the opening.
  const first = ref(getNowFormatDate());
  const last = ref(getNowFormatDate());
  const shown = (day: string) => day || NOT_CHOSEN;

  async function pick(which: 'first' | 'last'): Promise<void> {
    const day = which === 'first' ? first : last;
    const title = which === 'first' ? FIRST_DAY_TITLE : LAST_DAY_TITLE;
    const picked = await host().datePicker.pickDate(title, day.value || undefined, {
      confirmText: '确定',
      clearText: '清除',
    });
    if (picked === null) return;
    day.value = picked === DATE_CLEARED ? '' : picked;
  }

  function submit(): Promise<boolean> {
    const { dialogs } = host();
    // the dates before the text: an empty request with a reversed span is told about the span
    if (first.value === '' || last.value === '') {
      dialogs.toast(first.value === '' ? FIRST_DAY_TITLE : LAST_DAY_TITLE);
      return Promise.resolve(false);
    }
    // YYYY-MM-DD texts sort as the days do
    if (last.value < first.value) {
      dialogs.toast('请输入正确的时间');
      return Promise.resolve(false);
    }
    if (content.value === '') {
      dialogs.toast('请输入内容');
      return Promise.resolve(false);
    }
    return save(LEAVE, content.value, `${first.value}至${last.value}`, user);
  }

  return { content, first, last, shown, pick, submit };
}
