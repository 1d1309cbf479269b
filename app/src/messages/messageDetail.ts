// One feedback message or leave request with its answer. Staff answer feedback, the principal alone
// answers leave requests; what the screen offers is decided on opening from the row's `isReply`.
import { ref, shallowRef } from 'vue';
import { host } from '../host';
import { isSuccess } from '../core/server';
import { deleteItem } from '../core/sharedCalls';
import { goBack } from '../core/shell';
import { isParent, isPrincipal, type UserInfo } from '../core/userinfo';
import { callWaiting } from '../core/waitingCall';
import { FEEDBACK, LEAVE, type MessageKind } from './messageLists';

export interface Message {
  /** The writer's phone number, shown as the writer. */
  pubtel?: string;
  pubtime?: string;
  content?: string;
  spantime?: string;
  reply?: string;
  replytime?: string;
}

export function mayAnswer(kind: MessageKind, user: UserInfo): boolean {
  return kind === FEEDBACK ? !isParent(user) : isPrincipal(user);
}

export function createMessageDetail(kind: MessageKind, opening: { id: string; isReply: string }, user: UserInfo) {
  const { id } = opening;
  const formShown = ref(opening.isReply !== '1' && mayAnswer(kind, user));
  // Hidden from who may answer until an answer is saved; everyone else sees it, empty while unanswered.
  const replyShown = ref(!formShown.value);
  const message = shallowRef<Message>();
  const bodyShown = ref(false);
  const reply = ref('');

  async function load(): Promise<void> {
    const params = kind === LEAVE ? { id, phone: user.phone, name: user.userName } : { id, name: user.userName };
    const envelope = await callWaiting<{ vymFeedback?: Message[] }>(
      { call: 'feedback&do=getFeedbackByid', params },
      { transportToast: '请求错误' },
    );
    if (!envelope) return;
    const found = isSuccess(envelope) ? envelope.resultValue?.vymFeedback?.[0] : undefined;
    if (found) message.value = found;
    else host().dialogs.toast('获取失败');
    bodyShown.value = true;
  }

  async function answer(): Promise<boolean> {
    const { dialogs } = host();
    const text = reply.value;
    if (text === '') {
      dialogs.toast('请输入内容');
      return false;
    }
    const envelope = await callWaiting(
      {
        call: 'feedback&do=replyFeedback',
        method: 'post',
        params: {
          id,
          reply: text,
          title: kind,
          tel: user.phone,
          kid: user.kidNo,
          replyname: user.userName,
          // empty when the message could not be loaded: the server knows the writer from the id
          name: message.value?.pubtel ?? '',
        },
      },
      { waitingTitle: '发送中', transportToast: '发送异常' },
    );
    if (!envelope) return false;
    dialogs.toast(envelope.resultMsg ?? '');
    if (!isSuccess(envelope)) return false;
    message.value = { ...message.value, reply: text };
    bodyShown.value = true;
    formShown.value = false;
    replyShown.value = true;
    return true;
  }

  async function remove(): Promise<boolean> {
    const deleted = await deleteItem({ id, from: 'feedback', confirmText: '确定删除吗？' });
    if (deleted) goBack();
    return deleted;
  }

  return { message, bodyShown, formShown, replyShown, reply, load, answer, remove };
}

export type MessageDetail = ReturnType<typeof createMessageDetail>;
