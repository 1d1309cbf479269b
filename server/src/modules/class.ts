import { fail, ok, ResultCode } from '../api/envelope.js';
import { operation, type ApiModule } from '../api/operation.js';
import { findArticle } from '../db/repo/articles.js';
import { activityOf, addLike, listClassPosts } from '../db/repo/classPosts.js';
import { mayDelete, mayRead } from '../policy/articles.js';
import { classCircleAudiences, classCircleCategory, likeableCategories } from '../policy/classCircle.js';
import { readPage } from '../policy/paging.js';
import { isoTime } from '../time.js';
import { classPostView } from '../views/classPost.js';
import { positionOf } from '../views/roles.js';

export const classModule: ApiModule = {
  getClasspic: operation(async ({ params, caller, db }) => {
    params.agree('kid', caller.kid);
    params.agree('position', positionOf[caller.role]);
    params.agree('pubclass', caller.className);
    params.agree('pubtel', caller.phone);
    const search = params.optionalText('search', { max: 50, allowEmpty: true }) ?? '';
    const page = readPage(params, { defaultSize: 10, maxSize: 50 });

    const posts = await listClassPosts(db, {
      kid: caller.kid, ctitle: classCircleCategory, audiences: classCircleAudiences(caller), search, ...page,
    });
    if (posts.length === 0) return fail(ResultCode.refused, '暂无记录');
    const activity = await activityOf(db, posts.map((post) => post.id), caller.id);
    return ok({
      vymIntro: posts.map((post) => {
        const facts = activity.get(post.id) ?? { pictures: [], likes: 0, comments: 0, likedByViewer: false };
        return classPostView(post, facts, mayDelete(caller, post));
      }),
    });
  }),

  saveZan: operation(async ({ params, caller, db }) => {
    const id = params.id('iid');
    params.agree('pubtel', caller.phone);
    // The name is only what the app shows; the like is recorded under the session's own name, so a
    // renamed user whose phone still holds the old name can like as before.
    params.text('pubuser', { max: 50, allowEmpty: true });
    const post = await findArticle(db, id);
    // what the caller may not read is not even said to exist
    if (!post || !mayRead(caller, post)) return fail(ResultCode.refused, '内容不存在或已删除');
    if (!likeableCategories.includes(post.ctitle)) return fail(ResultCode.refused, '此内容不能点赞');
    const added = await addLike(db, { articleId: id, personId: caller.id, name: caller.name, phone: caller.phone, now: isoTime() });
    return added ? ok('', '点赞成功') : fail(ResultCode.refused, '您已经点过赞了');
  }),
};
