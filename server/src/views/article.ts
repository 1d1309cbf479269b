import { extend, list, record, text, type ValueOf } from '../kernel/answerShape.js';
import type { ArticleSummaryRow } from '../db/repo/articleLists.js';
import type { ArticleWithPictures } from '../db/repo/articles.js';
import { mediaAddress } from '../media/store.js';
import { publishedLabel } from '../policy/articles.js';

const picture = record({ picsum: text, pubpic: text });

/** One article, post or show item as the detail screens read it; `pubpic` lists every picture. */
export const articleShape = record(
  {
    id: text,
    ctitle: text,
    title: text,
    content: text,
    contents: text,
    pubuser: text,
    pubtel: text,
    pubhead: text,
    pubtime: text,
    pubclass: text,
    pubpic: list(text),
    sum: text,
    mark: text,
    isShow: text,
  },
  'Article',
);

export function articleView(article: ArticleWithPictures): ValueOf<typeof articleShape> {
  return {
    id: String(article.id),
    ctitle: article.ctitle,
    title: article.title,
    content: article.content,
    contents: article.content,
    pubuser: article.author_name,
    pubtel: article.author_phone,
    pubhead: article.authorHead,
    pubtime: article.pubtime,
    pubclass: article.pubclass,
    pubpic: article.pictures.map(mediaAddress),
    sum: String(article.sum),
    mark: article.mark,
    isShow: String(article.is_show),
  };
}

// A row shows one short line of the text; the detail has the rest.
const excerptLength = 100;

function excerpt(text: string): string {
  const characters = Array.from(text);
  return characters.length <= excerptLength ? text : `${characters.slice(0, excerptLength).join('')}…`;
}

/** A row of the news and homework lists: the article's first picture and how many there are. */
export const articleSummaryShape = record(
  {
    id: text,
    title: text,
    content: text,
    sum: text,
    pubclass: text,
    pubtime: text,
    pubuser: text,
    ctitle: text,
    mark: text,
    photo: picture,
  },
  'ArticleSummary',
);

export function articleSummaryView(row: ArticleSummaryRow): ValueOf<typeof articleSummaryShape> {
  return {
    id: String(row.id),
    title: row.title,
    content: excerpt(row.content),
    sum: String(row.sum),
    pubclass: row.pubclass,
    pubtime: row.pubtime,
    pubuser: row.author_name,
    ctitle: row.ctitle,
    mark: row.mark,
    photo: {
      picsum: String(row.pictureCount),
      pubpic: row.firstPicture === null ? '' : mediaAddress(row.firstPicture),
    },
  };
}

/** A row of the article management list: as a summary, with a state for every article. */
export const reviewRowShape = extend(articleSummaryShape, {}, 'ArticleUnderReview');

export function reviewRowView(row: ArticleSummaryRow): ValueOf<typeof reviewRowShape> {
  return { ...articleSummaryView(row), mark: row.mark === '' ? publishedLabel : row.mark };
}
