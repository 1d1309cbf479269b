// The tiles of the baby show's two grids (the feed and the own posts) and the lists they come in.
import { createCachedList, type CachedList, type CachedListOptions } from '../core/cachedList';

/** A post as the feed and the own posts list it. */
export interface ShowTile {
  id: string;
  /** The cover: the first photo and how many the post has. */
  photo?: { pubpic?: string; picsum?: string };
  pubuser?: string;
  pubtime?: string;
  /** "已公开" or "未公开"; only in the own posts. */
  isShow?: string;
}

export interface ShowPage {
  vymIntro?: ShowTile[];
}

type ShowListOptions = Omit<CachedListOptions<ShowTile, ShowPage>, 'paged' | 'rows' | 'removedWith'>;

/** A paged grid of posts; a post deleted anywhere leaves it at once. */
export function createShowList(options: ShowListOptions): CachedList<ShowTile> {
  return createCachedList<ShowTile, ShowPage>({
    ...options,
    paged: true,
    rows: (value) => value.vymIntro,
    removedWith: 'intro',
  });
}
