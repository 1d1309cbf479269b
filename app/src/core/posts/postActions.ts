// Liking and deleting a class circle post, for every post row on every screen (the home panel and the
// class circle feed draw the same posts with rows of their own).
//
// Each drawn row keeps its own like mark and displayed count; a registry of the rows on screen, keyed
// by post id, lets a successful like raise every displayed count of that post at once. Nothing is
// written into the row objects, so stored pages stay as the server sent them and a redrawn row starts
// again from the server's counts, unmarked.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue';
import { host } from '../../host';
import { ajax, isSuccess, type Envelope } from '../server';
import { deleteItem } from '../sharedCalls';
import { mainUser } from '../mainUser';

/** A class circle post as `class&do=getClasspic` sends it. */
export interface ClassPost {
  id: string;
  pubhead?: string;
  pubuser?: string;
  pubtime?: string;
  canDel?: string;
  contents?: string;
  pubpic?: string[];
  pubclass?: string;
  isZan?: string;
  zan?: string;
  ping?: string;
  /** "待审核" or "未通过" on the caller's own posts that are not published; empty otherwise. */
  mark?: string;
}

export type LikeOutcome = 'liked' | 'repeated' | 'refused' | 'failed';

/** One drawn row of a post. */
export interface PostRow {
  readonly post: ClassPost;
  readonly zan: Readonly<Ref<number>>;
  readonly liked: Readonly<Ref<boolean>>;
  /** Tapped since the row was drawn. */
  readonly marked: boolean;
  /** The row is on screen: successful likes of its post reach it. */
  enter(): void;
  leave(): void;
  like(): Promise<LikeOutcome>;
  /**
   * Asks, deletes and, when the server deleted the post, calls `removeRow` to take this row off its list;
   * every other list showing the post drops it too.
   */
  remove(removeRow: () => void): Promise<boolean>;
}

const displayed = new Map<string, Set<PostRow>>();

function count(text: string | undefined): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** A successful like of `id`: every displayed count of that post goes up by one, its heart filled. */
function raise(id: string): void {
  for (const row of displayed.get(id) ?? []) {
    (row.zan as Ref<number>).value++;
    (row.liked as Ref<boolean>).value = true;
  }
}

/** The state of a freshly drawn row of `post`; it counts as displayed once it entered. */
export function drawPostRow(post: ClassPost): PostRow {
  const id = String(post.id);
  const zan = ref(count(post.zan));
  const liked = ref(post.isZan === '1');
  let marked = false;

  const row: PostRow = {
    post,
    zan,
    liked,
    get marked() {
      return marked;
    },
    enter() {
      let rows = displayed.get(id);
      if (!rows) displayed.set(id, (rows = new Set()));
      rows.add(row);
    },
    leave() {
      const rows = displayed.get(id);
      rows?.delete(row);
      if (rows?.size === 0) displayed.delete(id);
    },
    async like() {
      const { dialogs } = host();
      if (marked) {
        dialogs.toast('您已经点过赞了');
        return 'repeated';
      }
      // Marked before the call and for good: a failed or refused like is not sent again from this row.
      marked = true;
      const user = mainUser.value;
      let answer: Envelope;
      try {
        answer = await ajax({
          call: 'class&do=saveZan',
          params: { iid: id, pubtel: user?.phone ?? '', pubuser: user?.userName ?? '' },
        });
      } catch {
        dialogs.toast('请求错误');
        return 'failed';
      }
      if (isSuccess(answer)) {
        dialogs.toast('点赞成功');
        raise(id);
        return 'liked';
      }
      if (answer.resultMsg) dialogs.toast(answer.resultMsg);
      return 'refused';
    },
    async remove(removeRow) {
      const deleted = await deleteItem({
        id,
        from: 'intro',
        confirmText: '确定删除此条记录吗',
        buttons: ['确定', '取消'],
        waitingTitle: null,
      });
      if (deleted) removeRow();
      return deleted;
    },
  };
  return row;
}

/** How many rows of post `id` are on screen now. */
export function displayedRows(id: string): number {
  return displayed.get(id)?.size ?? 0;
}

export interface UsePostRow {
  zan: ComputedRef<number>;
  liked: ComputedRef<boolean>;
  like(): Promise<LikeOutcome>;
  remove(removeRow: () => void): Promise<boolean>;
}

/**
 * For a row component: the row is displayed while it is mounted, and a new post object (the list was
 * redrawn) makes it a new, unmarked row.
 */
export function usePostRow(post: () => ClassPost): UsePostRow {
  const row = shallowRef(drawPostRow(post()));
  let mounted = false;
  onMounted(() => {
    mounted = true;
    row.value.enter();
  });
  watch(post, (next) => {
    row.value.leave();
    row.value = drawPostRow(next);
    if (mounted) row.value.enter();
  });
  onBeforeUnmount(() => {
    mounted = false;
    row.value.leave();
  });
  return {
    zan: computed(() => row.value.zan.value),
    liked: computed(() => row.value.liked.value),
    like: () => row.value.like(),
    remove: (removeRow) => row.value.remove(removeRow),
  };
}
