/*
 * Serves a kindergarten's articles and banner pictures: listing, reading, publishing, reviewing
 * and deleting. The article policy supplies most decisions on what a caller may see or do, and the
 * operations ask it before they change anything. An article gets its review mark when it is saved;
 * a pending one appears in the principal's getArticle list and is decided through checkArticle.
 * Saving and deleting touch both the database and the media store, so the order of those steps
 * matters.
 */
import { ApiError, fail, ok, ResultCode, type Answer } from '../api/envelope.js';
import { operation, type ApiModule, type CallContext } from '../api/operation.js';
import { listArticleSummaries, type ArticleListQuery } from '../db/repo/articleLists.js';
import { countRead, deleteArticle, findArticle, insertArticle, settleReview } from '../db/repo/articles.js';
import { bannerNames } from '../db/repo/banners.js';
import { classNames } from '../db/repo/classes.js';
import { findOptions } from '../db/repo/kindergartens.js';
import { mediaAddress } from '../media/store.js';
import { getIntroduction } from './introPages.js';
import {
  categories, extraAudiences, listAudiences, listedCategories, markOnPublish, mayDelete, mayPublish, mayRead,
  reviewMarks, unpublishedReader,
} from '../policy/articles.js';
import { readPage, type PageRule } from '../policy/paging.js';
import { displayTime } from '../time.js';
import { articleSummaryView, articleView, reviewRowView } from '../views/article.js';
import { positionOf } from '../policy/roles.js';

/**
 * The same words serve for an article that is missing, belongs to another kindergarten or may not
 * be read, so the answer does not reveal which it was.
 */
const notFound = () => fail(ResultCode.refused, '内容不存在或已删除');
const noRows = () => fail(ResultCode.refused, '暂无记录');

const articlePage: PageRule = { defaultSize: 10, maxSize: 50 };

async function deleteIntroItem({ caller, db, media }: CallContext, id: number): Promise<Answer> {
  const article = await findArticle(db, id);
  // another kindergarten's items are not even said to exist
  if (!article || article.kid !== caller.kid) return notFound();
  if (!mayDelete(caller, article)) return fail(ResultCode.forbidden, '只有发布者或园长可以删除');
  // The database goes first and hands back the pictures to remove. In the opposite order, a failed
  // database step would leave an article whose pictures are gone.
  const pictures = await deleteArticle(db, id);
  await media.remove(pictures);
  return ok('', '删除成功');
}

/** What `from` of a deletion names; each kind brings its own deleter. */
const deleters = {
  intro: deleteIntroItem,
  // the tables of feedback and growth records come with their modules
  feedback: async () => notFound(),
  profile: async () => notFound(),
} satisfies Record<string, (context: CallContext, id: number) => Promise<Answer>>;

/**
 * Object.keys is typed as plain strings. The cast restores the literal names, so a `from` checked
 * against this list can index `deleters` directly.
 */
const deletableKinds = Object.keys(deleters) as Array<keyof typeof deleters>;

export const intro: ApiModule = {
  getIntroduction,

  getBanner: operation(async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    const names = await bannerNames(db, caller.kid);
    if (names.length === 0) return fail(ResultCode.refused, '暂无轮播图');
    // The repository gives picture names; the phone gets the address made from each.
    return ok({ vymIntro: names.map((name) => ({ pubpic: mediaAddress(name) })) });
  }),

  getInfo: operation(async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    const ctitle = params.oneOf('ctitle', listedCategories);
    params.agree('position', positionOf[caller.role]);
    const pubclass = params.text('pubclass', { max: 50, allowEmpty: true });
    const page = readPage(params, articlePage);

    const audiences = listAudiences(caller, ctitle, pubclass);
    // Only undefined means a refusal. A looser test would also catch null, which the query accepts
    // as audiences, as getArticle shows.
    if (audiences === undefined) return fail(ResultCode.forbidden, '无权查看其他班级的内容');
    const rows = await listArticleSummaries(db, { kid: caller.kid, ctitle, audiences, reader: unpublishedReader(caller), ...page });
    if (rows.length === 0) return noRows();
    return ok({ vymIntro: rows.map(articleSummaryView) });
  }),

  getArticle: operation(async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    params.agree('phone', caller.phone);
    params.agree('position', positionOf[caller.role]);
    const page = readPage(params, articlePage);
    // With parents turned away here, the choice below needs just two cases: the principal and a
    // teacher.
    if (caller.role === 'parent') return fail(ResultCode.forbidden, '无权查看');

    // the principal reviews what waits; a teacher manages the own articles, whatever their state
    const selection: Omit<ArticleListQuery, 'offset' | 'limit'> = caller.role === 'principal'
      ? { kid: caller.kid, audiences: null, mark: reviewMarks.pending, reader: unpublishedReader(caller) }
      : { kid: caller.kid, audiences: null, authorId: caller.id, reader: unpublishedReader(caller) };
    // The selection's type leaves out offset and limit, so the paging can come only from readPage.
    const rows = await listArticleSummaries(db, { ...selection, ...page });
    if (rows.length === 0) return noRows();
    return ok({ vymIntro: rows.map(reviewRowView) });
  }),

  checkArticle: operation(async ({ params, caller, db }) => {
    const id = params.id('id');
    const flag = params.oneOf('flag', ['1', '2']);
    if (caller.role !== 'principal') return fail(ResultCode.forbidden, '只有园长可以审核文章');
    const article = await findArticle(db, id);
    if (!article || article.kid !== caller.kid) return notFound();
    // Only '1' and '2' get this far, so whatever is not an approval is a rejection.
    const decision = flag === '1' ? reviewMarks.approved : reviewMarks.rejected;
    // decided only while it still waits, so a second decision cannot overturn the first
    const settled = await settleReview(db, id, reviewMarks.pending, decision);
    // An article that was published without needing review ends here too, because its mark is not
    // pending.
    if (!settled) return fail(ResultCode.refused, '该文章不在待审核状态');
    return ok('', '审核成功');
  }),

  getInfoById: operation(async ({ params, caller, db }) => {
    const id = params.id('id');
    const article = await findArticle(db, id);
    if (!article || !mayRead(caller, article)) return notFound();
    await countRead(db, id);
    // The article was read before countRead ran, so this read is added by hand: a row fetched with
    // 7 is shown as 8.
    return ok({ vymIntro: [articleView({ ...article, sum: article.sum + 1 })] });
  }),

  deleteInfo: operation(async (context) => {
    const id = context.params.id('id');
    const from = context.params.oneOf('from', deletableKinds);
    // No rights are checked at this point. Each deleter gets the whole context and has to make
    // that decision itself.
    return deleters[from](context, id);
  }),

  saveInfo: operation(
    async ({ params, caller, db, media, files }) => {
      params.agree('kid', caller.kid);
      const ctitle = params.oneOf('ctitle', categories);
      const title = params.text('title', { max: 100, allowEmpty: true });
      const content = params.text('content', { max: 20_000, allowEmpty: true });
      const pubclass = params.text('pubclass', { max: 50 });
      params.text('name', { max: 50, allowEmpty: true });
      params.agree('phone', caller.phone);
      // Leaving `isShow` out counts as '0'; the text becomes a number when the article is stored.
      const isShow = params.optionalOneOf('isShow', ['0', '1']) ?? '0';
      params.agreeIfSent('position', positionOf[caller.role]);

      // The audiences the category allows beside classes are tried first, so the class names are
      // loaded only when `pubclass` is not one of them.
      if (!extraAudiences(ctitle).includes(pubclass) && !(await classNames(db, caller.kid)).includes(pubclass)) {
        throw new ApiError(ResultCode.badParameter, '班级不存在');
      }
      if (!mayPublish(caller, ctitle, pubclass)) throw new ApiError(ResultCode.forbidden, '无权发布此类内容');
      // Title and content may each be empty by their own rules, so this is where an article with
      // nothing in it is stopped. A single picture is enough to pass.
      if (title === '' && content === '' && files.length === 0) throw new ApiError(ResultCode.badParameter, '内容不能为空');
      // A kindergarten without stored options counts as having review switched off.
      const reviewOn = (await findOptions(db, caller.kid))?.isCheck ?? false;
      const mark = markOnPublish(caller, ctitle, reviewOn);

      // Files are stored only after every check has passed. The catch below covers the insert
      // alone, so a refusal placed after this line and outside the try would leave the pictures
      // behind.
      const pictures = await media.storePictures(files.map((file) => file.path));
      try {
        const id = await insertArticle(
          db,
          {
            kid: caller.kid, ctitle, title, content, pubclass, author_id: caller.id, author_name: caller.name,
            author_phone: caller.phone, pubtime: displayTime(), is_show: Number(isShow), mark,
          },
          pictures,
        );
        return ok({ id: String(id) }, mark === reviewMarks.pending ? '发送成功，等待园长审核' : '发送成功');
      } catch (error) {
        // The insert failed, so no article refers to the pictures just stored. They are removed
        // before the original error travels on.
        await media.remove(pictures);
        throw error;
      }
    },
    { upload: { fileField: /^pubpic(\d{1,2})$/, maxFiles: 9 } },
  ),
};
