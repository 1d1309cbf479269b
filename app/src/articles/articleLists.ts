// The news, homework and article review lists: which call each sends and what each showing of its
// screen does. The three screens are kept, so the user values they send are the ones read at build.
import { createCachedList, type CachedList } from '../core/cachedList';
import { takeFlag } from '../core/flags';
import { isPrincipal, isTeacher, type UserInfo } from '../core/userinfo';

/** One article as a list row shows it. */
export interface ArticleSummary {
  id: string | number;
  title: string;
  content: string;
  /** Read count (news). */
  sum?: string | number;
  /** The class or audience it went to (homework). */
  pubclass?: string;
  pubtime: string;
  photo?: { picsum?: string; pubpic?: string } | null;
}

/** A row of the review list: a summary with its state text and author. */
export interface ReviewSummary extends ArticleSummary {
  mark?: string;
  pubuser?: string;
}

export interface ArticlePage<Row> {
  vymIntro?: Row[];
}

export interface ArticleList<Row> {
  list: CachedList<Row>;
  /** Each showing of the list's screen. */
  shown(): Promise<unknown>;
}

export const NEWS = '园所动态';
export const HOMEWORK = '作业通知';

export const canPublishNews = (user: UserInfo) => isPrincipal(user);
export const canPublishHomework = (user: UserInfo) => isPrincipal(user) || isTeacher(user);

/** The whole kindergarten's news: loads at its first showing in a run and after a publication. */
export function createNewsList(user: UserInfo): ArticleList<ArticleSummary> {
  const list = createCachedList<ArticleSummary, ArticlePage<ArticleSummary>>({
    key: 'vym.news',
    call: 'intro&do=getInfo',
    params: () => ({ kid: user.kidNo, ctitle: NEWS, position: user.position, pubclass: 'ALL' }),
    paged: true,
    rows: (v) => v.vymIntro,
    removedWith: 'intro',
    placeholder: true,
    onFailure: 'remove',
  });

  function shown(): Promise<unknown> {
    const firstInRun = takeFlag('isIntroshow');
    // The flag is shared: whichever list is shown next takes it, even on its first showing.
    const fresh = takeFlag('$isFresh');
    if (firstInRun) return list.firstLoad();
    if (fresh) return list.load(1);
    return Promise.resolve();
  }

  return { list, shown };
}

/** The homework notices of the user's class: every showing draws the stored page and asks again. */
export function createHomeworkList(user: UserInfo): ArticleList<ArticleSummary> {
  const list = createCachedList<ArticleSummary, ArticlePage<ArticleSummary>>({
    key: 'vym.homework',
    call: 'intro&do=getInfo',
    params: () => ({ kid: user.kidNo, ctitle: HOMEWORK, position: user.position, pubclass: user.cclass }),
    paged: true,
    rows: (v) => v.vymIntro,
    removedWith: 'intro',
    readStored: 'show',
    placeholder: true,
    onFailure: 'empty',
  });

  function shown(): Promise<unknown> {
    list.readStoredPage();
    return list.firstLoad();
  }

  return { list, shown };
}

/** The two categories that have a list screen of their own: their list and who publishes in them. */
export const articleCategories = {
  [NEWS]: { createList: createNewsList, canPublish: canPublishNews },
  [HOMEWORK]: { createList: createHomeworkList, canPublish: canPublishHomework },
} satisfies Record<
  string,
  { createList(user: UserInfo): ArticleList<ArticleSummary>; canPublish(user: UserInfo): boolean }
>;

export type ArticleCategory = keyof typeof articleCategories;

/** The principal's pending articles, or a teacher's own: every showing reloads, so a decision shows. */
export function createReviewList(user: UserInfo): ArticleList<ReviewSummary> & { title: string } {
  const list = createCachedList<ReviewSummary, ArticlePage<ReviewSummary>>({
    key: 'vym.articleReview',
    call: 'intro&do=getArticle',
    params: () => ({ kid: user.kidNo, phone: user.phone, position: user.position }),
    paged: true,
    rows: (v) => v.vymIntro,
    removedWith: 'intro',
    readStored: 'show',
    onFailure: 'remove',
  });

  function shown(): Promise<unknown> {
    list.readStoredPage();
    return list.firstLoad();
  }

  return { list, shown, title: user && isPrincipal(user) ? '待审核文章' : '文章管理' };
}
