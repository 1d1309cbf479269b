import { record, text, type ValueOf } from '../kernel/answerShape.js';
import type { CommentSummary } from '../db/repo/comments.js';

/** A row of a discussion thread; `did` is the comment it answers, "0" for none. */
export const commentShape = record({ id: text, content: text, pubuser: text, pubtime: text, did: text }, 'Comment');

export function commentView(comment: CommentSummary): ValueOf<typeof commentShape> {
  return {
    id: String(comment.id),
    content: comment.content,
    pubuser: comment.author_name,
    pubtime: comment.pubtime,
    did: String(comment.reply_to ?? 0),
  };
}
