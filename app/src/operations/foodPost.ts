// Posting a day's menu: the day and the three meals make the article the menu shows, photos as picked.
import { ALL_TEACHERS, WHOLE_SCHOOL, type ChooserEntry } from '../core/classChooser';
import type { PostKind } from '../core/posting';

export interface Meals {
  breakfast: string;
  lunch: string;
  supper: string;
}

/** "早餐:…中餐:…晚餐:…", each meal only when it was filled in. */
export function mealText({ breakfast, lunch, supper }: Meals): string {
  const part = (name: string, text: string) => (text.trim() ? `${name}:${text.trim()}` : '');
  return part('早餐', breakfast) + part('中餐', lunch) + part('晚餐', supper);
}

export const MENU_CATEGORY = '每周食谱';

/** Menus have always been filed for the whole kindergarten as "ALL"; stored ones and the server read it so. */
const WHOLE_KINDERGARTEN: ChooserEntry = { text: WHOLE_SCHOOL.text, value: 'ALL' };

/** The menu of the day `day()` names; the text is the form's meal text, kept in the draft's content. */
export function foodPost(day: () => string): PostKind {
  return {
    call: 'intro&do=saveInfo',
    compress: false,
    inFeeds: false,
    // the principal may keep a day's menu for the staff; teachers publish for everyone
    audience: { first: [WHOLE_KINDERGARTEN, ALL_TEACHERS], listsClasses: () => false, othersPostTo: 'firstEntry' },
    missing: ({ content, pictures }) => (content === '' && pictures.length === 0 ? '请输入内容' : undefined),
    fields: (draft, user) => ({
      title: day(),
      content: draft.content,
      pubclass: draft.audience,
      kid: user.kidNo,
      ctitle: MENU_CATEGORY,
      name: user.userName,
      phone: user.phone,
    }),
  };
}
