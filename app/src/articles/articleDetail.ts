// One article in full, with what the user may do to it: the principal deletes articles and reviews
// submitted ones; on the review detail every role may delete.
import { computed, shallowRef } from 'vue';
import { host } from '../host';
import type { Article } from '../core/articles/article';
import { isSuccess } from '../core/server';
import { deleteItem, fetchItem } from '../core/sharedCalls';
import { goBack } from '../core/shell';
import { isPrincipal, type UserInfo } from '../core/userinfo';
import { callWaiting } from '../core/waitingCall';

/** "1" approves, "2" rejects. */
export type ReviewFlag = '1' | '2';

export interface ArticleDetailOptions {
  /** The review detail: deletable by every role, reviewable by the principal. */
  review?: boolean;
  /** Where a deletion or a decision leaves to. */
  leave?: () => void;
}

export function createArticleDetail(
  id: string,
  user: UserInfo,
  { review = false, leave = goBack }: ArticleDetailOptions = {},
) {
  const principal = isPrincipal(user);
  const article = shallowRef<Article>();
  const title = computed(() => article.value?.ctitle ?? '');

  async function load(): Promise<void> {
    article.value = await fetchItem<Article>(id, review ? { transportText: '请求错误!' } : {});
  }

  async function remove(): Promise<void> {
    const deleted = await deleteItem({
      id,
      from: 'intro',
      confirmText: '确定删除吗？',
      buttons: ['是', '否'],
      waitingTitle: '删除中',
    });
    if (deleted) leave();
  }

  /** Sends the principal's decision; a refused one leaves the screen as it is, to try again. */
  async function decide(flag: ReviewFlag): Promise<boolean> {
    const envelope = await callWaiting(
      { call: 'intro&do=checkArticle', params: { id, flag } },
      { waitingTitle: '提交中', transportToast: '请求错误' },
    );
    if (!envelope) return false;
    const accepted = isSuccess(envelope);
    host().dialogs.toast(accepted ? '审核结果提交成功' : '审核失败');
    if (accepted) leave();
    return accepted;
  }

  return {
    article,
    title,
    canDelete: review || principal,
    canReview: review && principal,
    load,
    remove,
    decide,
  };
}

export type ArticleDetail = ReturnType<typeof createArticleDetail>;
