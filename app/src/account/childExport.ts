// "导出孩子档案": a family downloads its child's whole record as one archive. The browser fetches it
// itself, so it streams to the phone's storage; a download cannot send the session's token, so the
// app first takes a one-use address for it.
import { host } from '../host';
import { isSuccess, serverAddress } from '../core/server';
import { isParent, type UserInfo } from '../core/userinfo';
import { callWaiting } from '../core/waitingCall';

interface ChildLink {
  url: string;
  name: string;
}

/** Families export their child; the principal takes any child's archive with its number (`cno`) outside the app. */
export const exportsChild = (user: Pick<UserInfo, 'position'>) => isParent(user);

export async function exportChildRecord(user: Pick<UserInfo, 'kidNo'>): Promise<void> {
  const { dialogs, downloads } = host();
  const answer = await callWaiting<ChildLink>(
    { call: 'export&do=getChildLink', params: { kid: user.kidNo } },
    { waitingTitle: '导出中', transportToast: '请求错误' },
  );
  if (!answer) return;
  const link = answer.resultValue;
  if (!isSuccess(answer) || typeof link?.url !== 'string') {
    dialogs.toast(answer.resultMsg || '导出失败');
    return;
  }
  downloads.saveFile(serverAddress(link.url), link.name || '成长档案.zip');
  dialogs.toast('开始下载');
}
