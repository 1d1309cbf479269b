/*
 * Turns a stored letter into a list row or into the detail with its pictures. Numbers go out as
 * text and picture references as addresses made by mediaAddress. The two views differ in whom they
 * name as replyuser while a letter is unanswered.
 */
import { list, record, text, textMeaning, type ValueOf } from '../kernel/answerShape.js';
import type { LetterWithPictures } from '../db/repo/letters.js';
import type { LetterRow } from '../db/types.js';
import { mediaAddress } from '../media/store.js';

/** A row of the received (`type` 0) or sent (1) letters. */
export const letterRowShape = record(
  {
    id: text,
    type: textMeaning('0 received, 1 sent'),
    isReply: textMeaning('1 answered, 0 not yet'),
    pubuser: text,
    replyuser: text,
    content: text,
    pubtime: text,
  },
  'LetterRow',
);

/**
 * The direction is not worked out from the letter: the caller passes type and it is echoed
 * unchanged.
 */
export function letterRowView(letter: LetterRow, type: '0' | '1'): ValueOf<typeof letterRowShape> {
  return {
    id: String(letter.id),
    type,
    isReply: String(letter.is_reply),
    pubuser: letter.author_name,
    // until it is answered the writer sees whom it went to; then who answered
    replyuser: letter.is_reply === 1 ? letter.reply_name : letter.to_name,
    content: letter.content,
    pubtime: letter.pubtime,
  };
}

export const letterShape = record(
  {
    id: text,
    pubuser: text,
    pubtime: text,
    content: text,
    pubpic: list(text),
    isReply: textMeaning('1 answered, 0 not yet'),
    replyuser: text,
    replytime: text,
    reply: text,
  },
  'Letter',
);

/**
 * Here replyuser is reply_name in either state, without the row's fallback to to_name; pictures
 * keep the order they arrive in.
 */
export function letterView(letter: LetterWithPictures): ValueOf<typeof letterShape> {
  return {
    id: String(letter.id),
    pubuser: letter.author_name,
    pubtime: letter.pubtime,
    content: letter.content,
    pubpic: letter.pictures.map(mediaAddress),
    isReply: String(letter.is_reply),
    replyuser: letter.reply_name,
    replytime: letter.replytime,
    reply: letter.reply,
  };
}
