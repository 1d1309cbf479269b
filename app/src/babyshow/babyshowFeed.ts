// The baby show feed: one cached list in the order the user chose, and what each showing loads.
import { ref, type Ref } from 'vue';
import type { CachedList, LoadOutcome } from '../core/cachedList';
import { takeFlag } from '../core/flags';
import type { UserInfo } from '../core/userinfo';
import { createShowList, type ShowTile } from './showTiles';

/** "id" is the default order; the menu offers the other two. */
export type FeedOrder = 'id' | 'sum' | 'pubtime';

export const ORDER_ENTRIES: ReadonlyArray<{ text: string; key: FeedOrder }> = [
  { text: '按热门排序', key: 'sum' },
  { text: '按时间排序', key: 'pubtime' },
];

export interface BabyshowFeed {
  readonly list: CachedList<ShowTile>;
  readonly key: Readonly<Ref<FeedOrder>>;
  /** The panel is shown: a post made meanwhile reloads page 1, else the tiles stay. */
  shown(): Promise<LoadOutcome>;
  /** A choice of the order menu: page 1 in that order, the tiles kept until it answers. */
  sortBy(key: FeedOrder): Promise<LoadOutcome>;
}

export function createBabyshowFeed(user: UserInfo): BabyshowFeed {
  const key = ref<FeedOrder>('id');
  const list = createShowList({
    key: 'vym.babyshow',
    call: 'intro&do=getBabyshow',
    params: () => ({ kid: user.kidNo, key: key.value }),
    placeholder: true,
    pullDownDrawsStored: true,
  });

  function shown(): Promise<LoadOutcome> {
    const fresh = takeFlag('$isFresh');
    // Before the first answer the first load (at pull list ready) is still to come or on its way, and
    // brings the new post anyway.
    if (!fresh || list.outcome.value === null) return Promise.resolve('ignored');
    return list.firstLoad();
  }

  function sortBy(next: FeedOrder): Promise<LoadOutcome> {
    key.value = next;
    return list.filterChanged();
  }

  return { list, key, shown, sortBy };
}
