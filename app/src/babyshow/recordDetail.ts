// One growth record in full; every role but parents may delete it.
import { shallowRef } from 'vue';
import { host } from '../host';
import { isSuccess } from '../core/server';
import { deleteItem } from '../core/sharedCalls';
import { goBack } from '../core/shell';
import { isParent, type UserInfo } from '../core/userinfo';
import { callWaiting } from '../core/waitingCall';

export interface GrowthRecord {
  title?: string;
  sum?: string;
  pubtime?: string;
  /** Every photo's address, in order. */
  pubpic?: string[];
  content?: string;
  children?: { cname?: string };
}

export function createRecordDetail(id: string, user: UserInfo) {
  const record = shallowRef<GrowthRecord>();

  async function load(): Promise<void> {
    const envelope = await callWaiting<{ vymComment?: GrowthRecord[] }>(
      { call: 'comment&do=getCommentById', params: { id } },
      { transportToast: '请求错误' },
    );
    if (!envelope) return;
    // a success without the record would leave the screen blank without a word
    const found = isSuccess(envelope) ? envelope.resultValue?.vymComment?.[0] : undefined;
    if (found) record.value = found;
    else host().dialogs.toast('获取失败');
  }

  async function remove(): Promise<void> {
    const deleted = await deleteItem({ id, from: 'profile', confirmText: '确定删除吗？' });
    if (deleted) goBack();
  }

  return { record, canDelete: !isParent(user), load, remove };
}
