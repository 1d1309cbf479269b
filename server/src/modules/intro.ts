import { ApiError, fail, ok, ResultCode, type Answer } from '../api/envelope.js';
import { operation, type ApiModule, type CallContext } from '../api/operation.js';
import { countRead, deleteArticle, findArticle, insertArticle } from '../db/repo/articles.js';
import { bannerNames } from '../db/repo/banners.js';
import { classNames } from '../db/repo/classes.js';
import { mediaAddress } from '../media/store.js';
import { categories, mayDelete, mayPublish, mayRead } from '../policy/articles.js';
import { displayTime } from '../time.js';
import { articleView } from '../views/article.js';
import { positionOf, wholeSchool } from '../views/roles.js';

const notFound = () => fail(ResultCode.refused, '内容不存在或已删除');

async function deleteIntroItem({ caller, db, media }: CallContext, id: number): Promise<Answer> {
  const article = await findArticle(db, id);
  // another kindergarten's items are not even said to exist
  if (!article || article.kid !== caller.kid) return notFound();
  if (!mayDelete(caller, article)) return fail(ResultCode.forbidden, '只有发布者或园长可以删除');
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

const deletableKinds = Object.keys(deleters) as Array<keyof typeof deleters>;

export const intro: ApiModule = {
  getBanner: operation(async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    const names = await bannerNames(db, caller.kid);
    if (names.length === 0) return fail(ResultCode.refused, '暂无轮播图');
    return ok({ vymIntro: names.map((name) => ({ pubpic: mediaAddress(name) })) });
  }),

  getInfoById: operation(async ({ params, caller, db }) => {
    const id = params.id('id');
    const article = await findArticle(db, id);
    if (!article || !mayRead(caller, article)) return notFound();
    await countRead(db, id);
    return ok({ vymIntro: [articleView({ ...article, sum: article.sum + 1 })] });
  }),

  deleteInfo: operation(async (context) => {
    const id = context.params.id('id');
    const from = context.params.oneOf('from', deletableKinds);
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
      const isShow = params.optionalOneOf('isShow', ['0', '1']) ?? '0';
      params.agreeIfSent('position', positionOf[caller.role]);

      if (!wholeSchool.includes(pubclass) && !(await classNames(db, caller.kid)).includes(pubclass)) {
        throw new ApiError(ResultCode.badParameter, '班级不存在');
      }
      if (!mayPublish(caller, ctitle, pubclass)) throw new ApiError(ResultCode.forbidden, '无权发布此类内容');
      if (title === '' && content === '' && files.length === 0) throw new ApiError(ResultCode.badParameter, '内容不能为空');

      const pictures = await media.storePictures(files.map((file) => file.path));
      try {
        const id = await insertArticle(
          db,
          {
            kid: caller.kid, ctitle, title, content, pubclass, author_id: caller.id, author_name: caller.name,
            author_phone: caller.phone, pubtime: displayTime(), is_show: Number(isShow),
          },
          pictures,
        );
        return ok({ id: String(id) }, '发送成功');
      } catch (error) {
        await media.remove(pictures);
        throw error;
      }
    },
    { upload: { fileField: /^pubpic(\d{1,2})$/, maxFiles: 9 } },
  ),
};
