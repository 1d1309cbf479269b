import type { Caller } from '../kernel/caller.js';
import type { ArticleRow } from '../db/types.js';
import { isStaff, wholeSchool } from './roles.js';

/** The categories an article upload may file under. */
export const categories = ['园所动态', '作业通知', '教师文章', '宝贝秀', '每周食谱'] as const;
export type Category = (typeof categories)[number];

export const newsCategory = '园所动态' satisfies Category;
export const homeworkCategory = '作业通知' satisfies Category;
/** The category class circle posts are filed under. */
export const classCircleCategory = '教师文章' satisfies Category;
/** The one category families publish to. */
export const familyCategory = '宝贝秀' satisfies Category;

/** The weekly menu: one article per day, titled by the day. */
export const menuCategory = '每周食谱' satisfies Category;

/** The categories the news and homework lists show; the class circle and baby show have their own calls. */
export const listedCategories = [newsCategory, homeworkCategory] as const;

/** The categories whose readers are recorded for the office's read receipts. */
export const receiptCategories: readonly string[] = listedCategories;
type ListedCategory = (typeof listedCategories)[number];

/** Class circle posts and menus addressed to the staff only. */
export const allTeachers = '所有老师';

/** The categories whose posts may go to the staff alone. */
const staffAudienceCategories: readonly string[] = [classCircleCategory, menuCategory];

/** Review states kept in `articles.mark`; an article that needed no review has ''. */
export const reviewMarks = { pending: '待审核', approved: '已通过', rejected: '未通过' } as const;

/** Marks of articles not (or not yet) published: only their author and the principal read them. */
export const unpublishedMarks: readonly string[] = [reviewMarks.pending, reviewMarks.rejected];

/** What the author's article list shows for an article that needed no review. */
export const publishedLabel = '已发布';

/** Categories whose teacher articles wait for the principal while the kindergarten reviews. */
const reviewedCategories: readonly string[] = [homeworkCategory, classCircleCategory];

export function isPublished(article: Pick<ArticleRow, 'mark'>): boolean {
  return !unpublishedMarks.includes(article.mark);
}

/** Only the author or the principal of the article's kindergarten deletes it. */
export function mayDelete(caller: Caller, article: Pick<ArticleRow, 'kid' | 'author_id'>): boolean {
  return article.kid === caller.kid && (article.author_id === caller.id || caller.role === 'principal');
}

/** The pubclass values an upload of the category may name besides the kindergarten's classes. */
export function extraAudiences(ctitle: Category): readonly string[] {
  return staffAudienceCategories.includes(ctitle) ? [...wholeSchool, allTeachers] : wholeSchool;
}

/**
 * Who publishes what, for a pubclass already known to be one of the kindergarten's audiences:
 * news only the principal, to the whole kindergarten; homework and class circle posts the
 * principal anywhere and a teacher only to the own class; baby show posts a family to its
 * child's class and staff anywhere; the menu staff.
 */
export function mayPublish(caller: Caller, ctitle: Category, pubclass: string): boolean {
  const ownClass = caller.className !== '' && pubclass === caller.className;
  switch (ctitle) {
    case newsCategory:
      return caller.role === 'principal' && wholeSchool.includes(pubclass);
    case homeworkCategory:
    case classCircleCategory:
      if (caller.role === 'principal') return true;
      return caller.role === 'teacher' && ownClass;
    case familyCategory:
      return isStaff(caller.role) || ownClass;
    default:
      return isStaff(caller.role);
  }
}

/** The mark a new article is stored with: a teacher's notice or post waits while the kindergarten reviews. */
export function markOnPublish(caller: Caller, ctitle: Category, reviewOn: boolean): string {
  return reviewOn && caller.role === 'teacher' && reviewedCategories.includes(ctitle) ? reviewMarks.pending : '';
}

/**
 * The pubclass values whose news or homework a caller reads when asking for `pubclass`; null for
 * every article of the category, undefined when the caller may not ask so.
 *
 * News is the whole kindergarten's, asked for as the whole kindergarten or the own class. The
 * principal may ask for any class's homework ('' or the whole kindergarten for all of it); a
 * teacher or a family only for the own class or the whole kindergarten, and reads the own class's
 * notices with those for everyone.
 */
export function listAudiences(caller: Caller, ctitle: ListedCategory, pubclass: string): string[] | null | undefined {
  const forEveryone = wholeSchool.includes(pubclass);
  if (ctitle === newsCategory) return forEveryone || pubclass === caller.className ? null : undefined;
  if (caller.role === 'principal') return pubclass === '' || forEveryone ? null : [pubclass, ...wholeSchool];
  if (pubclass !== caller.className && !forEveryone) return undefined;
  return caller.className === '' ? [...wholeSchool] : [caller.className, ...wholeSchool];
}
