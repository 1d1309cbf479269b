import type { PostKind } from '../core/posting';

/** A growth record of one child: a title and a text, and photos sent as picked, not compressed. */
export function recordPost(cno: string): PostKind {
  return {
    call: 'comment&do=saveComment',
    compress: false,
    inFeeds: false,
    missing({ title, content }) {
      if (title === '') return '请输入标题';
      if (content === '') return '请输入内容';
      return undefined;
    },
    fields: (draft, user) => ({ title: draft.title, content: draft.content, cno, kid: user.kidNo }),
  };
}
