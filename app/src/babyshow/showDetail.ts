// One baby show post in full: its photos, its likes, and deleting it. The like mark lasts for one
// opening of the screen; the server decides whether a like counts.
import { computed, ref, shallowRef } from 'vue';
import { host } from '../host';
import { previewPostPictures } from '../core/posts/postPreview';
import { postPictures } from '../core/posts/postPictures';
import { ajax, isSuccess, type Envelope } from '../core/server';
import { deleteItem, fetchItem } from '../core/sharedCalls';
import { goBack } from '../core/shell';
import type { UserInfo } from '../core/userinfo';

/** A post as `intro&do=getInfoById` sends it. */
export interface ShowPost {
  ctitle?: string;
  pubuser?: string;
  pubtime?: string;
  /** Every photo's address, in order. */
  pubpic?: string[];
  /** The number of likes. */
  sum?: string;
}

export type LikeResult = 'liked' | 'repeated' | 'refused' | 'failed' | 'ignored';

const asCount = (text: string | undefined) => {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : 0;
};

/** Loading a post by its id, and what every post screen shows of it. */
export function useShowPost(id: string) {
  const post = shallowRef<ShowPost>();
  const pictures = computed(() => (post.value ? postPictures(post.value) : []));

  async function load(): Promise<ShowPost | undefined> {
    post.value = await fetchItem<ShowPost>(id);
    return post.value;
  }

  return {
    post,
    pictures,
    load,
    /** The preview of all the post's photos, on the tapped one. */
    preview(index: number): void {
      if (post.value) previewPostPictures(post.value, index);
    },
    /** Asks, deletes and goes back once the server deleted it. */
    async remove(confirmText: string): Promise<void> {
      const deleted = await deleteItem({
        id,
        from: 'intro',
        confirmText,
        buttons: ['是', '否'],
        waitingTitle: '删除中',
      });
      if (deleted) goBack();
    },
  };
}

export function createShowDetail(id: string, user: Pick<UserInfo, 'userName'>) {
  const shown = useShowPost(id);
  const likes = ref(0);
  const canDelete = computed(() => shown.post.value !== undefined && shown.post.value.pubuser === user.userName);
  let marked = false;
  let liking = false;

  async function load(): Promise<void> {
    const post = await shown.load();
    likes.value = asCount(post?.sum);
  }

  async function like(): Promise<LikeResult> {
    const { dialogs } = host();
    if (marked) {
      dialogs.toast('您已经点过赞了');
      return 'repeated';
    }
    // one like on its way at a time: a second tap meanwhile would only be refused
    if (liking) return 'ignored';
    liking = true;
    let answer: Envelope;
    try {
      answer = await ajax({ call: 'intro&do=dianzan', params: { id } });
    } catch {
      // nothing reached the server: the user may try again
      dialogs.toast('请求错误');
      return 'failed';
    } finally {
      liking = false;
    }
    marked = true;
    if (!isSuccess(answer)) {
      dialogs.toast('点赞失败');
      return 'refused';
    }
    dialogs.toast('点赞成功');
    // the count shown plus one: the post is not fetched again
    likes.value++;
    return 'liked';
  }

  return { ...shown, likes, canDelete, load, like };
}

export type ShowDetail = ReturnType<typeof createShowDetail>;
