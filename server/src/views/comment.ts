import type { Payload } from '../kernel/envelope.js';
import type { CommentSummary } from '../db/repo/comments.js';

/** A row of a discussion thread; `did` is the comment it answers, "0" for none. */
export function commentView(comment: CommentSummary): Payload {
  return {
    id: String(comment.id),
    content: comment.content,
    pubuser: comment.author_name,
    pubtime: comment.pubtime,
    did: String(comment.reply_to ?? 0),
  };
}
