import type { Payload } from '../api/envelope.js';
import type { ClassPostSummary, PostActivity } from '../db/repo/classPosts.js';
import { mediaAddress } from '../media/store.js';

const flag = (on: boolean) => (on ? '1' : '0');

/** A class circle row; `pubpic` is a list of addresses, unlike the detail's joined text. */
export function classPostView(post: ClassPostSummary, activity: PostActivity, canDel: boolean): Payload {
  return {
    id: String(post.id),
    pubhead: post.authorHead,
    pubuser: post.author_name,
    pubtime: post.pubtime,
    canDel: flag(canDel),
    contents: post.content,
    pubpic: activity.pictures.map(mediaAddress),
    pubclass: post.pubclass,
    isZan: flag(activity.likedByViewer),
    zan: String(activity.likes),
    ping: String(activity.comments),
  };
}
