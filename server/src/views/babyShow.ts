import type { Payload } from '../kernel/envelope.js';
import type { ShowRow } from '../db/repo/babyShow.js';
import { mediaAddress } from '../media/store.js';

/** What the own posts list says of a post's visibility. */
export const visibilityLabel = { shown: '已公开', hidden: '未公开' } as const;

/** A tile of the feed: the cover with the post's picture count, its author and time, its likes. */
export function showTileView(row: ShowRow): { readonly [key: string]: Payload } {
  return {
    id: String(row.id),
    photo: {
      pubpic: row.firstPicture === null ? '' : mediaAddress(row.firstPicture),
      picsum: String(row.pictureCount),
    },
    pubuser: row.author_name,
    pubtime: row.pubtime,
    sum: String(row.likes),
  };
}

/** A tile of the own posts: as in the feed, with whether others see it. */
export function ownShowTileView(row: ShowRow): { readonly [key: string]: Payload } {
  return { ...showTileView(row), isShow: row.isShown ? visibilityLabel.shown : visibilityLabel.hidden };
}
