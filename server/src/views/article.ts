import type { Payload } from '../api/envelope.js';
import type { ArticleWithPictures } from '../db/repo/articles.js';
import { mediaAddress } from '../media/store.js';

/** One article, post or show item as the detail screens read it. */
export function articleView(article: ArticleWithPictures): Payload {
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
    pubpic: article.pictures.map(mediaAddress).join(','),
    sum: String(article.sum),
    mark: article.mark,
    isShow: String(article.is_show),
  };
}
