import type { Ref } from 'vue';
import { WHOLE_SCHOOL } from '../core/classChooser';
import type { PostKind } from '../core/posting';

export const BABYSHOW = '宝贝秀';

/**
 * A baby show post: photos alone, sent as picked (not compressed), public or not by the form's switch.
 * The show is the whole kindergarten's; a post is filed under the author's class, the principal's
 * (who has none) under the whole kindergarten.
 */
export function babyshowPost(shown: Readonly<Ref<boolean>>): PostKind {
  return {
    call: 'intro&do=saveInfo',
    compress: false,
    inFeeds: true,
    missing: ({ pictures }) => (pictures.length === 0 ? '请添加图片' : undefined),
    fields: (_draft, user) => ({
      pubclass: user.cclass || WHOLE_SCHOOL.value,
      kid: user.kidNo,
      ctitle: BABYSHOW,
      title: BABYSHOW,
      content: BABYSHOW,
      name: user.userName,
      phone: user.phone,
      isShow: shown.value ? '1' : '0',
    }),
  };
}
