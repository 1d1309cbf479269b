import { host } from '../host';
import { isSuccess } from '../core/server';
import { callWaiting } from '../core/waitingCall';

export interface ResourceDetail {
  title: string;
  /** Read count. */
  sum: string;
  pubtime: string;
  pubpic?: string[];
  content: string;
}

/**
 * One resource by id, under the untitled waiting indicator. Resolves undefined after "获取失败" when the
 * server refuses or sends no resource, after "请求错误" when it cannot be reached.
 */
export async function fetchResource(id: string | undefined): Promise<ResourceDetail | undefined> {
  const envelope = await callWaiting<{ vymResource?: ResourceDetail[] }>(
    { call: 'resource&do=getResourceById', params: { id } },
    { transportToast: '请求错误' },
  );
  if (!envelope) return undefined;
  const first = isSuccess(envelope) ? envelope.resultValue?.vymResource?.[0] : undefined;
  const item = first && typeof first === 'object' ? first : undefined;
  if (!item) host().dialogs.toast('获取失败');
  return item;
}
