// The discussion thread of a class circle post: the comments as a paged list without a stored page,
// sending a comment or a reply, and the menu of a comment (delete the own one, answer someone else's).
import { ref, type Ref } from 'vue';
import { host } from '../host';
import { createCachedList, type CachedList } from '../core/cachedList';
import { flags } from '../core/flags';
import { ajax, isSuccess } from '../core/server';
import { callWaiting } from '../core/waitingCall';

/** A comment as `class&do=getDiscuss` sends it. */
export interface Comment {
  id: string | number;
  content?: string;
  pubuser?: string;
  pubtime?: string;
}

export type SendOutcome = 'empty' | 'sent' | 'refused' | 'failed';
export type MenuOutcome = 'cancelled' | 'replying' | 'deleted' | 'notDeleted';

export interface Discussion {
  readonly list: CachedList<Comment>;
  /** The footer input. */
  readonly input: Ref<string>;
  /** The comment being answered; 0 for none. Once set it stays for every later comment. */
  readonly did: Readonly<Ref<string | number>>;
  send(): Promise<SendOutcome>;
  /** A tap on a comment. */
  openMenu(comment: Comment): Promise<MenuOutcome>;
}

export function createDiscussion({ iid, userName }: { iid: string; userName: string }): Discussion {
  const list = createCachedList<Comment, { vymDiscuss?: Comment[] }>({
    call: 'class&do=getDiscuss',
    params: () => ({ iid }),
    paged: true,
    rows: (value) => value.vymDiscuss,
    readStored: 'never',
    compare: false,
    placeholder: true,
  });
  const input = ref('');
  const did = ref<string | number>(0);

  async function send(): Promise<SendOutcome> {
    const { dialogs } = host();
    const content = input.value;
    // Only a truly empty input is refused here; blanks are a comment like any other.
    if (content === '') {
      dialogs.toast('请输入内容');
      return 'empty';
    }
    const answer = await callWaiting(
      { call: 'class&do=saveDiscuss', method: 'post', params: { iid, did: did.value, content, pubuser: userName } },
      { waitingTitle: '发送中', transportToast: '发送异常' },
    );
    if (!answer) return 'failed';
    if (answer.resultMsg) dialogs.toast(answer.resultMsg);
    if (!isSuccess(answer)) return 'refused';
    input.value = '';
    flags.$isFresh = true;
    void list.load(1);
    return 'sent';
  }

  async function remove(comment: Comment): Promise<MenuOutcome> {
    const { dialogs } = host();
    const answer = await ajax({ call: 'class&do=delDiscuss', params: { id: comment.id } }).catch(() => undefined);
    if (!answer || !isSuccess(answer)) {
      dialogs.toast('删除失败');
      return 'notDeleted';
    }
    dialogs.toast('删除成功');
    void list.load(1);
    return 'deleted';
  }

  async function openMenu(comment: Comment): Promise<MenuOutcome> {
    // The own comment is told by the author's name; the server decides whether it may go.
    const own = comment.pubuser === userName;
    const choice = await host().dialogs.actionSheet('请选择操作', '取消', [own ? '删除' : '回复']);
    if (choice !== 0) return 'cancelled';
    if (own) return remove(comment);
    input.value = `回复 ${comment.pubuser ?? ''}:`;
    did.value = comment.id;
    return 'replying';
  }

  return { list, input, did, send, openMenu };
}
