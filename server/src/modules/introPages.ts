import { fail, ok, ResultCode } from '../api/envelope.js';
import { operation } from '../api/operation.js';
import { listIntroPages } from '../db/repo/introPages.js';

/** The kindergarten's introduction: its rich-text pages in tab order. */
export const getIntroduction = operation(async ({ params, caller, db }) => {
  params.agree('kid', caller.kid);
  const pages = await listIntroPages(db, caller.kid);
  if (pages.length === 0) return fail(ResultCode.refused, '暂无记录');
  // contents go out as stored markup; the app sanitizes it before showing it
  return ok({ vymIntro: pages.map((page) => ({ id: String(page.id), title: page.title, contents: page.contents })) });
});
