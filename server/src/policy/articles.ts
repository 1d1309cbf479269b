import type { Caller } from '../api/sessions.js';
import type { ArticleRow } from '../db/types.js';
import { isStaff, wholeSchool } from '../views/roles.js';

/** The categories an article upload may file under. */
export const categories = ['园所动态', '作业通知', '教师文章', '宝贝秀', '每周食谱'] as const;
export type Category = (typeof categories)[number];

/** The one category families publish to. */
export const familyCategory: Category = '宝贝秀';

type ArticleFacts = Pick<ArticleRow, 'kid' | 'ctitle' | 'pubclass' | 'author_id' | 'is_show'>;

/**
 * Staff read everything of their kindergarten; a family reads what is addressed to the whole
 * kindergarten or to its child's class, the public baby show, and its own posts.
 */
export function mayRead(caller: Caller, article: ArticleFacts): boolean {
  if (article.kid !== caller.kid) return false;
  if (isStaff(caller.role) || article.author_id === caller.id) return true;
  if (article.ctitle === familyCategory) return article.is_show === 1;
  return wholeSchool.includes(article.pubclass) || article.pubclass === caller.className;
}

/** Only the author or the principal of the article's kindergarten deletes it. */
export function mayDelete(caller: Caller, article: ArticleFacts): boolean {
  return article.kid === caller.kid && (article.author_id === caller.id || caller.role === 'principal');
}

/** Staff publish any category anywhere in their kindergarten; a family only baby-show posts of its own class. */
export function mayPublish(caller: Caller, ctitle: Category, pubclass: string): boolean {
  if (isStaff(caller.role)) return true;
  return ctitle === familyCategory && pubclass === caller.className && pubclass !== '';
}
