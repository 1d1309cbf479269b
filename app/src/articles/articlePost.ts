import { WHOLE_SCHOOL } from '../core/classChooser';
import type { PostKind } from '../core/posting';

/** News and homework notices: a title, a text and photos for a class or the whole kindergarten. */
export const articlePost: PostKind = {
  call: 'intro&do=saveInfo',
  compress: true,
  inFeeds: true,
  audience: {
    first: [WHOLE_SCHOOL],
    listsClasses: (ctitle) => ctitle === '作业通知' || ctitle === '教师文章',
  },
  missing({ title, content, audience }) {
    if (title === '') return '请输入标题';
    if (content === '') return '请输入内容';
    if (audience === '') return '请选择班级';
    return undefined;
  },
  fields: (draft, user) => ({
    title: draft.title,
    content: draft.content,
    pubclass: draft.audience,
    kid: user.kidNo,
    ctitle: draft.ctitle,
    name: user.userName,
    phone: user.phone,
    // never put into the home banner: the form has no switch for it
    isShow: '0',
    position: user.position,
  }),
  blocksize: 204800,
  priority: 100,
};
