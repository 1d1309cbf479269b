import { list, record, text, type ValueOf } from '../kernel/answerShape.js';
import type { ClassPostRow } from '../db/repo/classPosts.js';
import { mediaAddress } from '../media/store.js';
import { isPublished } from '../policy/articles.js';

const flag = (on: boolean) => (on ? '1' : '0');

/**
 * A class circle row; `pubpic` is a list of addresses, unlike the detail's joined text. `mark`
 * names the review state of a post not (yet) published, which only its author and the principal
 * find in the feed; it is empty for every published post.
 */
export const classPostShape = record(
  {
    id: text,
    pubhead: text,
    pubuser: text,
    pubtime: text,
    canDel: text,
    contents: text,
    pubpic: list(text),
    pubclass: text,
    isZan: text,
    zan: text,
    ping: text,
    mark: text,
  },
  'ClassPost',
);

export function classPostView(post: ClassPostRow, canDel: boolean): ValueOf<typeof classPostShape> {
  return {
    id: String(post.id),
    pubhead: post.authorHead,
    pubuser: post.author_name,
    pubtime: post.pubtime,
    canDel: flag(canDel),
    contents: post.content,
    pubpic: post.pictures.map(mediaAddress),
    pubclass: post.pubclass,
    isZan: flag(post.likedByViewer),
    zan: String(post.likes),
    ping: String(post.comments),
    mark: isPublished(post) ? '' : post.mark,
  };
}
