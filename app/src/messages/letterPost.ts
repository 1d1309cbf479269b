import type { PostKind } from '../core/posting';

/**
 * A private letter: a text with photos to the family of one child (`type` "0", `no` its cno) or to
 * one teacher (`type` "1", `no` the teacher's tno).
 */
export function letterPost(type: string, no: string): PostKind {
  return {
    call: 'letter&do=saveLetter',
    compress: true,
    inFeeds: false,
    missing: ({ content }) => (content === '' ? '请输入内容' : undefined),
    fields: (draft, user) => ({
      content: draft.content,
      kid: user.kidNo,
      pubuser: user.userName,
      pubtel: user.phone,
      type,
      no,
    }),
    blocksize: 204800,
    priority: 100,
  };
}
