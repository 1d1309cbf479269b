import type { Kysely } from 'kysely';
import type { Caller } from '../../kernel/caller.js';
import { readableArticles } from '../../policy/audience.js';
import type { ArticleRow, Database, NewArticle } from '../types.js';
import { insertArticleRow } from './articles.js';
import { deleteWithPictures, insertPictures, picturesOfItems } from './itemPictures.js';

/**
 * Stores a day's menu article; the day's earlier menu, if any, goes in the same transaction, so a
 * day never shows two menus or none while it is being replaced. Answers the new id and the
 * picture names of the replaced menu, for the caller to remove from the media store.
 */
export async function saveMenuDay(
  db: Kysely<Database>,
  day: string,
  article: NewArticle,
  pictures: readonly string[],
): Promise<{ id: number; replacedPictures: string[] }> {
  return db.transaction().execute(async (trx) => {
    const earlier = await trx
      .selectFrom('menu_days')
      .select('article_id')
      .where('kid', '=', article.kid)
      .where('day', '=', day)
      .executeTakeFirst();
    const id = await insertArticleRow(trx, article);
    await insertPictures(trx, 'article', id, pictures);
    let replacedPictures: string[] = [];
    if (earlier) {
      replacedPictures = await deleteWithPictures(trx, 'article', earlier.article_id);
      await trx
        .updateTable('menu_days')
        .set({ article_id: id })
        .where('kid', '=', article.kid)
        .where('day', '=', day)
        .execute();
    } else {
      await trx.insertInto('menu_days').values({ kid: article.kid, day, article_id: id }).execute();
    }
    return { id, replacedPictures };
  });
}

export interface MenuOfDay {
  day: string;
  article: ArticleRow;
  pictures: string[];
}

/** The menus of the given days that the caller may read, in day order. */
export async function menusOf(db: Kysely<Database>, caller: Caller, days: readonly string[]): Promise<MenuOfDay[]> {
  const rows = await db
    .selectFrom('menu_days as md')
    .innerJoin('articles as a', 'a.id', 'md.article_id')
    .selectAll('a')
    .select('md.day')
    .where('md.kid', '=', caller.kid)
    .where('md.day', 'in', days)
    .where(readableArticles(caller))
    .orderBy('md.day')
    .execute();
  if (rows.length === 0) return [];
  const pictures = await picturesOfItems(
    db,
    'article',
    rows.map((row) => row.id),
  );
  return rows.map(({ day, ...article }) => ({ day, article, pictures: pictures.get(article.id) ?? [] }));
}
