// The lists of feedback ("留言") and leave requests ("请假"): one message store on the server, told
// apart by `title`. Each showing draws the stored first page and asks again, so a message just
// written or answered shows when the user comes back.
import { createCachedList } from '../core/cachedList';
import type { UserInfo } from '../core/userinfo';

export const FEEDBACK = '留言';
export const LEAVE = '请假';
export type MessageKind = typeof FEEDBACK | typeof LEAVE;

/** One message as a list row shows it. */
export interface MessageSummary {
  id: string;
  isReply: string;
  content: string;
  pubtime: string;
  /** The leave span, "first至last"; empty for feedback. */
  spantime?: string;
}

export interface MessagePage {
  vymFeedback?: MessageSummary[];
}

export const messageRowState = (row: Pick<MessageSummary, 'isReply'>) =>
  row.isReply === '1' ? { text: '已回复', type: 'success' as const } : { text: '未回复', type: 'danger' as const };

export function createMessageList(kind: MessageKind, user: UserInfo) {
  const list = createCachedList<MessageSummary, MessagePage>({
    key: kind === FEEDBACK ? 'vym.feedback' : 'vym.leave',
    call: 'feedback&do=getFeedback',
    // the leave list leaves the class out: the server selects by the session anyway
    params: () =>
      kind === FEEDBACK
        ? { kid: user.kidNo, title: kind, phone: user.phone, pubclass: user.cclass, position: user.position }
        : { kid: user.kidNo, title: kind, phone: user.phone, position: user.position },
    paged: true,
    rows: (v) => v.vymFeedback,
    removedWith: 'feedback',
    placeholder: true,
    onFailure: 'empty',
  });
  return { list, shown: () => list.firstLoad() };
}
