import { extend, record, text, type ValueOf } from '../kernel/answerShape.js';
import type { ShowRow } from '../db/repo/babyShow.js';
import { mediaAddress } from '../media/store.js';

/** What the own posts list says of a post's visibility. */
export const visibilityLabel = { shown: '已公开', hidden: '未公开' } as const;

/** A tile of the feed: the cover with the post's picture count, its author and time, its likes. */
export const showTileShape = record(
  { id: text, photo: record({ pubpic: text, picsum: text }), pubuser: text, pubtime: text, sum: text },
  'ShowTile',
);

export function showTileView(row: ShowRow): ValueOf<typeof showTileShape> {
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
export const ownShowTileShape = extend(showTileShape, { isShow: text }, 'OwnShowTile');

export function ownShowTileView(row: ShowRow): ValueOf<typeof ownShowTileShape> {
  return { ...showTileView(row), isShow: row.isShown ? visibilityLabel.shown : visibilityLabel.hidden };
}
