/*
 * Runs the baby show on top of the article store: its posts are articles of `familyCategory`. Both
 * lists use `listShowPosts`, once as the kindergarten's feed in a chosen order and once narrowed
 * to the caller's own posts, each with its own tile view. Likes go through the shared `likePost`,
 * and visibility is changed by the post's author alone.
 */
import { fail, ok, ResultCode } from '../../kernel/envelope.js';
import { operation } from '../../kernel/operation.js';
import { findReadableArticle } from '../../db/repo/articles.js';
import { listShowPosts, setShown, showOrders } from '../../db/repo/babyShow.js';
import { familyCategory } from '../../policy/articles.js';
import { readPage, type PageRule } from '../../policy/paging.js';
import { positionOf } from '../../policy/roles.js';
import { ownShowTileShape, ownShowTileView, showTileShape, showTileView } from '../../views/babyShow.js';
import { notFound } from './deletions.js';
import { likePost } from './likes.js';
import * as rule from '../../kernel/paramRules.js';
import { nothing, rows } from '../../kernel/answerShape.js';

/**
 * An empty page of either list is answered as a refusal with this text.
 */
const noRows = () => fail(ResultCode.refused, '暂无记录');

const showPage: PageRule = { defaultSize: 10, maxSize: 50 };

/** The baby show: the kindergarten's feed with its likes, and each user's own posts with their visibility. */
export const babyShow = {
  getBabyshow: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const order = params.oneOf('key');
      const page = readPage(params, showPage);
      // `list` picks the mode: an object with the order for the feed, the word 'own' for the
      // caller's posts.
      const rows = await listShowPosts(db, { caller, list: { feed: order }, ...page });
      if (rows.length === 0) return noRows();
      return ok({ vymIntro: rows.map(showTileView) });
    },
    {
      cached: true,
      answer: rows('vymIntro', showTileShape),
      params: { kid: rule.fromCaller('kid'), key: rule.oneOf(showOrders), ...rule.pageParams },
    },
  ),

  dianzan: operation(
    async ({ params, caller, db }) => {
      const id = params.id('id');
      // Naming the one category keeps this call from liking other articles: the id of a news item
      // is refused by `likePost`.
      return likePost(db, caller, id, [familyCategory]);
    },
    { writes: true, answer: nothing, params: { id: rule.id() } },
  ),

  getMyBabyshow: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      // Checked but not used, since the rule admits a single value and the query does not need it.
      params.oneOf('ctitle');
      params.agree('position', positionOf[caller.role]);
      params.agree('pubtel', caller.phone);
      const page = readPage(params, showPage);
      const rows = await listShowPosts(db, { caller, list: 'own', ...page });
      if (rows.length === 0) return noRows();
      return ok({ vymIntro: rows.map(ownShowTileView) });
    },
    {
      cached: true,
      answer: rows('vymIntro', ownShowTileShape),
      params: {
        kid: rule.fromCaller('kid'),
        ctitle: rule.oneOf([familyCategory]),
        position: rule.fromCaller('position'),
        pubtel: rule.fromCaller('phone'),
        ...rule.pageParams,
      },
    },
  ),

  changeMyBabyshow: operation(
    async ({ params, caller, db }) => {
      const id = params.id('id');
      const flag = params.oneOf('flag');
      const post = await findReadableArticle(db, caller, id);
      // The id may belong to any readable article, so one of another category is answered as
      // missing.
      if (!post || post.ctitle !== familyCategory) return notFound();
      // No exception for the principal here, unlike in deletion.
      if (post.author_id !== caller.id) return fail(ResultCode.forbidden, '只能设置自己发布的宝贝秀');
      // The post was read a moment earlier; should the update report no success, the caller hears
      // that it is gone.
      if (!(await setShown(db, id, flag === '1'))) return notFound();
      return ok('', '设置成功');
    },
    {
      writes: true,
      answer: nothing,
      params: { id: rule.id(), flag: rule.oneOf(['0', '1'], { note: '1 shown to all, 0 to the own family' }) },
    },
  ),
};
