/*
 * Reads the fixed content of a kindergarten, its introduction pages and its banner pictures. Both
 * operations query by the session's `kid`, turn an empty result into a refusal, and otherwise map
 * the stored rows to the fields the app expects.
 */
import { fail, ok, ResultCode } from '../../kernel/envelope.js';
import { operation } from '../../kernel/operation.js';
import { bannerNames } from '../../db/repo/banners.js';
import { listIntroPages } from '../../db/repo/introPages.js';
import { mediaAddress } from '../../media/store.js';
import * as rule from '../../kernel/paramRules.js';
import { record, rows, text, textMeaning } from '../../kernel/answerShape.js';

/** The kindergarten's introduction: its rich-text pages in tab order. */
export const getIntroduction = operation(
  async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    const pages = await listIntroPages(db, caller.kid);
    // A kindergarten without pages gets a refusal with a text to show, not an empty list.
    if (pages.length === 0) return fail(ResultCode.refused, '暂无记录');
    // contents go out as stored markup; the app sanitizes it before showing it
    return ok({ vymIntro: pages.map((page) => ({ id: String(page.id), title: page.title, contents: page.contents })) });
  },
  {
    answer: rows(
      'vymIntro',
      record(
        { id: text, title: text, contents: textMeaning('the page as markup, to be sanitized before it is shown') },
        'IntroductionPage',
      ),
    ),
    params: { kid: rule.fromCaller('kid') },
  },
);

/** The pictures of the home tab's banner. */
export const getBanner = operation(
  async ({ params, caller, db }) => {
    // The sent `kid` is only compared with the session's; the query below uses the session's own.
    params.agree('kid', caller.kid);
    const names = await bannerNames(db, caller.kid);
    if (names.length === 0) return fail(ResultCode.refused, '暂无轮播图');
    // The database keeps picture names, and `mediaAddress` makes of each the address the app
    // loads.
    return ok({ vymIntro: names.map((name) => ({ pubpic: mediaAddress(name) })) });
  },
  { answer: rows('vymIntro', record({ pubpic: text }, 'BannerPicture')), params: { kid: rule.fromCaller('kid') } },
);
