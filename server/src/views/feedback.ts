/*
 * Turns a stored feedback message into one of two answers, a short list row or the full detail.
 * Both views read the same FeedbackRow and send numbers as text, so an is_reply of 1 goes out as
 * "1".
 */
import { record, text, textMeaning, type ValueOf } from '../kernel/answerShape.js';
import type { FeedbackRow } from '../db/types.js';

export const feedbackRowShape = record(
  { id: text, isReply: textMeaning('1 answered, 0 not yet'), content: text, pubtime: text, spantime: text },
  'FeedbackRow',
);

/**
 * The content goes out uncut; title, author and reply are left to feedbackView.
 */
export function feedbackRowView(message: FeedbackRow): ValueOf<typeof feedbackRowShape> {
  return {
    id: String(message.id),
    isReply: String(message.is_reply),
    content: message.content,
    pubtime: message.pubtime,
    spantime: message.spantime,
  };
}

export const feedbackShape = record(
  {
    id: text,
    title: text,
    isReply: textMeaning('1 answered, 0 not yet'),
    pubuser: text,
    pubtel: text,
    pubtime: text,
    content: text,
    spantime: text,
    reply: text,
    replyuser: text,
    replytime: text,
  },
  'Feedback',
);

/**
 * The reply fields are copied whatever is_reply holds, so isReply is what tells a reader whether
 * there is an answer.
 */
export function feedbackView(message: FeedbackRow): ValueOf<typeof feedbackShape> {
  return {
    id: String(message.id),
    title: message.title,
    isReply: String(message.is_reply),
    pubuser: message.author_name,
    pubtel: message.author_phone,
    pubtime: message.pubtime,
    content: message.content,
    spantime: message.spantime,
    reply: message.reply,
    replyuser: message.reply_name,
    replytime: message.replytime,
  };
}
