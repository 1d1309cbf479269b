// One letter with its answer: the addressee answers a received letter not yet answered, the writer
// deletes a sent one. What the screen offers is decided from the row that opened it.
import { ref, shallowRef } from 'vue';
import { host } from '../host';
import { isSuccess } from '../core/server';
import { goBack } from '../core/shell';
import type { UserInfo } from '../core/userinfo';
import { callWaiting } from '../core/waitingCall';

export interface Letter {
  pubuser?: string;
  pubtime?: string;
  content?: string;
  /** Every photo's address, in order. */
  pubpic?: string[] | string;
  isReply?: string;
  replyuser?: string;
  replytime?: string;
  reply?: string;
}

export interface LetterOpening {
  id: string;
  /** "0" received, "1" sent. */
  type: string;
  isReply: string;
}

/** The letter's photo addresses; a text in their place, or empty entries, are no photos. */
export function letterPictures(letter: Letter): string[] {
  return Array.isArray(letter.pubpic) ? letter.pubpic.filter((a) => typeof a === 'string' && a !== '') : [];
}

/** The grey line of the answer block. */
export const replyMeta = (letter: Letter) =>
  letter.isReply === '1' ? `${letter.replyuser ?? ''} 发表于${letter.replytime ?? ''}` : '暂未回复';

export function createLetterDetail({ id, type, isReply }: LetterOpening, user: UserInfo) {
  const letter = shallowRef<Letter>();
  // A received letter not yet answered, as its row said: the server tells if another device answered meanwhile.
  const answerable = ref(type === '0' && isReply === '0');
  const deletable = type === '1';
  const reply = ref('');

  async function load(): Promise<void> {
    const envelope = await callWaiting<{ vymLetter?: Letter[] }>(
      { call: 'letter&do=getLetterByid', params: { id, kid: user.kidNo } },
      { transportToast: '请求错误' },
    );
    if (!envelope) return;
    const found = isSuccess(envelope) ? envelope.resultValue?.vymLetter?.[0] : undefined;
    if (found) letter.value = found;
    else host().dialogs.toast('获取失败');
  }

  async function answer(): Promise<boolean> {
    const { dialogs } = host();
    if (reply.value === '') {
      dialogs.toast('请输入内容');
      return false;
    }
    const envelope = await callWaiting(
      {
        call: 'letter&do=saveReplyletter',
        method: 'post',
        params: { id, reply: reply.value, replytel: user.phone, replyuser: user.userName },
      },
      { waitingTitle: '发送中', transportToast: '发送异常' },
    );
    if (!envelope) return false;
    dialogs.toast(envelope.resultMsg ?? '');
    if (!isSuccess(envelope)) return false;
    answerable.value = false;
    await load();
    return true;
  }

  async function remove(): Promise<boolean> {
    const { dialogs } = host();
    if ((await dialogs.confirm('确定删除吗？', '提示', ['是', '否'])) !== 0) return false;
    const envelope = await callWaiting(
      { call: 'letter&do=delLetterByid', params: { id, kid: user.kidNo } },
      { waitingTitle: '删除中', transportToast: '请求错误' },
    );
    if (!envelope) return false;
    const deleted = isSuccess(envelope);
    dialogs.toast(deleted ? '删除成功' : '删除失败');
    if (deleted) goBack();
    return deleted;
  }

  return { letter, answerable, deletable, reply, load, answer, remove };
}
