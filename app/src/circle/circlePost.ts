import { ALL_TEACHERS, WHOLE_SCHOOL } from '../core/classChooser';
import type { PostKind } from '../core/posting';

/** A class circle post: a text or photos (or both), filed as a teacher's article without a title. */
export const circlePost: PostKind = {
  call: 'intro&do=saveInfo',
  compress: true,
  inFeeds: true,
  audience: { first: [WHOLE_SCHOOL, ALL_TEACHERS], listsClasses: () => true },
  missing({ content, audience, pictures }) {
    if (audience === '') return '未选择班级';
    if (content === '' && pictures.length === 0) return '请输入内容或者图片！';
    return undefined;
  },
  fields: (draft, user) => ({
    title: '',
    content: draft.content,
    pubclass: draft.audience,
    kid: user.kidNo,
    ctitle: '教师文章',
    name: user.userName,
    phone: user.phone,
    position: user.position,
  }),
};
