import { host } from '../host';
import { itemRemoved } from './removedItems';
import { ajax, isSuccess, type Envelope } from './server';
import { callWaiting } from './waitingCall';

export interface ClassEntry {
  cclass: string;
}

/** The `resultValue` of the class list. */
export interface ClassList {
  vymClass: ClassEntry[];
}

/** The kindergarten's class list, as the raw envelope. */
export function getClass(kid: string): Promise<Envelope<ClassList>> {
  return ajax<ClassList>({ call: 'children&do=getClass', params: { kid } });
}

export interface FetchItemOptions {
  /** The toast for a transport failure; one screen writes it with its own punctuation. */
  transportText?: string;
}

/**
 * One item by id, under the untitled waiting indicator. Resolves undefined after its toast when the
 * server refuses ("获取失败") or cannot be reached.
 */
export async function fetchItem<T = Record<string, unknown>>(
  id: string,
  { transportText = '请求错误' }: FetchItemOptions = {},
): Promise<T | undefined> {
  const envelope = await callWaiting<{ vymIntro?: T[] }>(
    { call: 'intro&do=getInfoById', params: { id } },
    { transportToast: transportText },
  );
  if (!envelope) return undefined;
  // A success without the item would leave the screen blank without a word: it counts as refused.
  const item = isSuccess(envelope) ? (envelope.resultValue?.vymIntro?.[0] ?? undefined) : undefined;
  if (item === undefined) host().dialogs.toast('获取失败');
  return item;
}

/** What is being deleted: articles and posts, feedback and leave requests, growth records. */
export type DeleteFrom = 'intro' | 'feedback' | 'profile';

export interface DeleteItemOptions {
  id: string;
  from: DeleteFrom;
  /** The question of the confirm dialog titled "提示". */
  confirmText: string;
  /** Confirm and cancel buttons: detail screens ask "是"/"否", list rows "确定"/"取消". */
  buttons?: readonly [confirm: string, cancel: string];
  /** Title of the waiting box while deleting; null for none (list rows delete without one). */
  waitingTitle?: string | null;
}

/**
 * Asks, deletes and toasts the outcome. True only when the item was deleted; every list showing it
 * then drops it.
 */
export async function deleteItem({
  id,
  from,
  confirmText,
  buttons = ['是', '否'],
  waitingTitle = '删除中',
}: DeleteItemOptions): Promise<boolean> {
  const { dialogs } = host();
  const answer = await dialogs.confirm(confirmText, '提示', [...buttons]);
  if (answer !== 0) return false;
  const envelope = await callWaiting(
    { call: 'intro&do=deleteInfo', params: { id, from } },
    { waitingTitle, transportToast: '请求错误' },
  );
  if (!envelope) return false;
  const deleted = isSuccess(envelope);
  dialogs.toast(deleted ? '删除成功' : '删除失败');
  if (deleted) itemRemoved(from, id);
  return deleted;
}
