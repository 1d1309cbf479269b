/*
 * Takes an article from publishing through review to reading and deletion. `saveInfo` gives each
 * new article a mark; one marked pending waits until `checkArticle` approves or rejects it, and
 * the homework announcement is made at whichever of the two steps leaves the article approved or
 * free of review. The list operations differ in their selection, by audience for readers and by
 * mark or author for those who manage articles. Opening, reviewing and deleting first load the
 * article through `findReadableArticle`, so an unreadable article is answered as a missing one.
 * Loading this module also registers the deleter for `intro` items.
 */
import { ApiError, fail, ok, ResultCode } from '../../kernel/envelope.js';
import { operation } from '../../kernel/operation.js';
import { audit } from '../../audit/trail.js';
import { listArticleSummaries, type ArticleListQuery } from '../../db/repo/articleLists.js';
import { countRead, deleteArticle, findReadableArticle, insertArticle, settleReview } from '../../db/repo/articles.js';
import { likeCount } from '../../db/repo/babyShow.js';
import { classNames } from '../../db/repo/classes.js';
import { saveMenuDay } from '../../db/repo/menus.js';
import { parseDay } from '../../devices/days.js';
import { findOptions } from '../../db/repo/kindergartens.js';
import {
  categories,
  extraAudiences,
  familyCategory,
  listAudiences,
  listedCategories,
  markOnPublish,
  menuCategory,
  mayDelete,
  mayPublish,
  receiptCategories,
  reviewMarks,
} from '../../policy/articles.js';
import { readPage, type PageRule } from '../../policy/paging.js';
import { displayTime, isoTime } from '../../kernel/time.js';
import { recordRead } from '../../db/repo/articleReads.js';
import {
  articleShape,
  articleSummaryShape,
  articleSummaryView,
  articleView,
  reviewRowShape,
  reviewRowView,
} from '../../views/article.js';
import { positionOf } from '../../policy/roles.js';
import { announceHomework, announceReview } from '../../push/articleMessages.js';
import { notFound, registerDeleter } from './deletions.js';
import * as rule from '../../kernel/paramRules.js';
import { saveWithPictures } from '../../media/itemPictures.js';
import { nothing, rows, savedId } from '../../kernel/answerShape.js';

/**
 * The lists answer an empty page as a refusal with this text, not as a success with no rows.
 */
const noRows = () => fail(ResultCode.refused, '暂无记录');

/**
 * Shared by both lists, so their page limits stay the same.
 */
const articlePage: PageRule = { defaultSize: 10, maxSize: 50 };

// an article goes by its author or the principal; what the caller cannot read is not found
registerDeleter('intro', async ({ caller, db, media }, id) => {
  const article = await findReadableArticle(db, caller, id);
  if (!article) return notFound();
  // Being able to read an article is not enough to delete it, so this check must stay ahead of
  // `deleteArticle`.
  if (!mayDelete(caller, article)) return fail(ResultCode.forbidden, '只有发布者或园长可以删除');
  // The database row goes first and hands back the names of its pictures. In the other order, a
  // failed delete would leave an article pointing at files that are gone.
  const pictures = await deleteArticle(db, id);
  await media.remove(pictures);
  return ok('', '删除成功');
});

/** Publishing, the news and homework lists, the article detail and review. */
export const articles = {
  getInfo: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const ctitle = params.oneOf('ctitle');
      params.agree('position', positionOf[caller.role]);
      const pubclass = params.text('pubclass');
      const page = readPage(params, articlePage);

      // `undefined` means the caller may not ask for this class, and is answered as forbidden. It
      // must not be mixed up with the `null` that `getArticle` passes for its audiences.
      const audiences = listAudiences(caller, ctitle, pubclass);
      if (audiences === undefined) return fail(ResultCode.forbidden, '无权查看其他班级的内容');
      const rows = await listArticleSummaries(db, { caller, ctitle, audiences, ...page });
      if (rows.length === 0) return noRows();
      return ok({ vymIntro: rows.map(articleSummaryView) });
    },
    {
      cached: true,
      answer: rows('vymIntro', articleSummaryShape),
      params: {
        kid: rule.fromCaller('kid'),
        ctitle: rule.oneOf(listedCategories),
        position: rule.fromCaller('position'),
        pubclass: rule.text({
          max: 50,
          allowEmpty: true,
          // what listAudiences allows; anything else is refused as not allowed (-2)
          note:
            'news: ALL or 全园 (the whole kindergarten) or the caller’s own class; homework: the own class or ' +
            'ALL/全园 (a teacher or family reads its class’s notices with those for everyone), and for the ' +
            'principal any class, or empty for every notice. A teacher or family without a class sends empty.',
        }),
        ...rule.pageParams,
      },
    },
  ),

  getArticle: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      params.agree('phone', caller.phone);
      params.agree('position', positionOf[caller.role]);
      const page = readPage(params, articlePage);

      // the principal reviews what waits; a teacher manages the own articles, whatever their state
      const selection: Omit<ArticleListQuery, 'offset' | 'limit'> =
        caller.role === 'principal'
          ? { caller, audiences: null, mark: reviewMarks.pending }
          : { caller, audiences: null, authorId: caller.id };
      // Principal and teacher share one query: the principal's selection filters by the pending
      // mark, the teacher's by author with no mark, so a teacher also sees rejected and waiting
      // articles.
      const rows = await listArticleSummaries(db, { ...selection, ...page });
      if (rows.length === 0) return noRows();
      return ok({ vymIntro: rows.map(reviewRowView) });
    },
    {
      roles: ['principal', 'teacher'],
      refusal: '无权查看',
      cached: true,
      answer: rows('vymIntro', reviewRowShape),
      params: {
        kid: rule.fromCaller('kid'),
        phone: rule.fromCaller('phone'),
        position: rule.fromCaller('position'),
        ...rule.pageParams,
      },
    },
  ),

  checkArticle: operation(
    async ({ params, caller, db, log }) => {
      const id = params.id('id');
      const flag = params.oneOf('flag');
      const article = await findReadableArticle(db, caller, id);
      if (!article) return notFound();
      // The rule admits only '1' and '2', so everything that is not '1' is a rejection.
      const decision = flag === '1' ? reviewMarks.approved : reviewMarks.rejected;
      // decided only while it still waits, so a second decision cannot overturn the first
      const settled = await db.transaction().execute(async (trx) => {
        // Passes the mark the article must still have along with the new one. Of two reviewers
        // deciding at once, the later finds it no longer pending and gets a false result.
        const done = await settleReview(trx, id, reviewMarks.pending, decision);
        // Written in the same transaction as the decision, so neither is kept without the other. A
        // decision that changed nothing leaves no trail entry.
        if (done) await audit(trx, caller, flag === '1' ? 'review.pass' : 'review.reject', { kind: 'article', id });
        return done;
      });
      if (!settled) return fail(ResultCode.refused, '该文章不在待审核状态');
      // `article` was loaded before the decision and still carries the old mark, so the
      // announcements get a copy with the new one.
      const decided = { ...article, mark: decision };
      // Both announcements wait until the transaction has committed, so nobody hears of a decision
      // that was rolled back.
      await announceReview(db, log, decided, decision);
      // This is the announcement `saveInfo` held back while the article was pending; a rejected
      // article never gets one.
      if (decision === reviewMarks.approved) await announceHomework(db, log, decided);
      return ok('', '审核成功');
    },
    {
      roles: ['principal'],
      refusal: '只有园长可以审核文章',
      answer: nothing,
      params: { id: rule.id(), flag: rule.oneOf(['1', '2'], { note: '1 passed, 2 rejected' }) },
    },
  ),

  getInfoById: operation(
    async ({ params, caller, db, log }) => {
      const id = params.id('id');
      const article = await findReadableArticle(db, caller, id);
      if (!article) return notFound();
      // a baby show post counts its likes, not its readers
      if (article.ctitle === familyCategory) {
        // The like count takes the place of `sum` in the answer only. Returning here also means
        // that opening a baby show post adds no read and keeps no receipt.
        return ok({ vymIntro: [articleView({ ...article, sum: await likeCount(db, id) })] });
      }
      await countRead(db, id);
      // Receipts are kept only for the categories listed in the policy; other articles just raise
      // the counter.
      if (receiptCategories.includes(article.ctitle)) {
        // the read receipt is the office's; the reader gets the article even when it cannot be kept
        await recordRead(db, id, caller.id, isoTime()).catch((error: unknown) =>
          log.error({ err: error, articleId: id }, 'read receipt not stored'),
        );
      }
      // The article was loaded before `countRead` ran, so this read is added by hand: a loaded
      // `sum` of 7 is shown as 8.
      return ok({ vymIntro: [articleView({ ...article, sum: article.sum + 1 })] });
    },
    { answer: rows('vymIntro', articleShape), params: { id: rule.id() } },
  ),

  saveInfo: operation(
    async ({ params, caller, db, media, files, log }) => {
      // All checks come before `saveWithPictures`, so a refused request leaves no article behind.
      // They go from the request's fields to the audience, the right to publish, and then the
      // content.
      params.agree('kid', caller.kid);
      const ctitle = params.oneOf('ctitle');
      const title = params.text('title');
      const content = params.text('content');
      const pubclass = params.text('pubclass');
      // Read so that its rule applies, but not used: the article is stored under `caller.name`.
      params.text('name');
      params.agree('phone', caller.phone);
      // A client that leaves the field out gets '0', stored as the number 0.
      const isShow = params.optionalOneOf('isShow') ?? '0';
      params.agreeIfSent('position', positionOf[caller.role]);

      // The audience must be one the category allows or an existing class of this kindergarten.
      // The class names are queried only when the first test fails.
      if (!extraAudiences(ctitle).includes(pubclass) && !(await classNames(db, caller.kid)).includes(pubclass)) {
        throw new ApiError(ResultCode.badParameter, '班级不存在');
      }
      // The audience exists by now; this decides whether this caller may publish this category to
      // it.
      if (!mayPublish(caller, ctitle, pubclass)) throw new ApiError(ResultCode.forbidden, '无权发布此类内容');
      if (ctitle === familyCategory && files.length === 0) throw new ApiError(ResultCode.badParameter, '请添加图片');
      // Title and content may each be empty by their rules, so an article of pictures alone is
      // accepted and only one with nothing at all is refused.
      if (title === '' && content === '' && files.length === 0)
        throw new ApiError(ResultCode.badParameter, '内容不能为空');
      // A kindergarten without stored options counts as having review switched off.
      const reviewOn = (await findOptions(db, caller.kid))?.isCheck ?? false;
      const mark = markOnPublish(caller, ctitle, reviewOn);

      // a menu is the menu of the day its title names, and replaces that day's earlier one
      const menuDay = ctitle === menuCategory ? parseDay(title) : undefined;
      // `parseDay` gives nothing for a title that is no day, and a menu without a day could not
      // replace an earlier one.
      if (ctitle === menuCategory && !menuDay) throw new ApiError(ResultCode.badParameter, '请选择日期');

      // Author fields come from the session, not from the request. For a menu the parsed day
      // replaces the title as typed.
      const article = {
        kid: caller.kid,
        ctitle,
        title: menuDay ?? title,
        content,
        pubclass,
        author_id: caller.id,
        author_name: caller.name,
        author_phone: caller.phone,
        pubtime: displayTime(),
        is_show: Number(isShow),
        mark,
      };
      const id = await saveWithPictures(media, files, async (pictures) => {
        // Only a menu has a `menuDay`, so every other category is a plain insert.
        if (!menuDay) return insertArticle(db, article, pictures);
        const saved = await saveMenuDay(db, menuDay, article, pictures);
        // the replaced menu is gone from the database already; its files are only clutter now
        await media.remove(saved.replacedPictures).catch(() => undefined);
        // Both branches must return the id of the new row, since it is what `saveWithPictures`
        // passes on to the answer and the announcement.
        return saved.id;
      });
      // A pending article stays unannounced here, because `checkArticle` does it on approval.
      // Announcing in both places would tell families twice.
      if (mark !== reviewMarks.pending) {
        const stored = {
          id,
          kid: caller.kid,
          ctitle,
          title: article.title,
          content,
          pubclass,
          author_id: caller.id,
          mark,
        };
        await announceHomework(db, log, stored);
      }
      return ok({ id: String(id) }, mark === reviewMarks.pending ? '发送成功，等待园长审核' : '发送成功');
    },
    {
      writes: true,
      upload: { fileField: /^pubpic(\d{1,2})$/, maxFiles: 9 },
      answer: savedId,
      params: {
        kid: rule.fromCaller('kid'),
        ctitle: rule.oneOf(categories),
        title: rule.text({ max: 100, allowEmpty: true, note: 'a menu’s day, YYYY-MM-DD' }),
        content: rule.text({ max: 20_000, allowEmpty: true }),
        pubclass: rule.text({ max: 50, note: 'a class name, or an audience the category allows' }),
        name: rule.text({ max: 50, allowEmpty: true }),
        phone: rule.fromCaller('phone'),
        isShow: rule.oneOf(['0', '1'], { optional: true }),
        position: rule.fromCaller('position', { optional: true }),
      },
    },
  ),
};
