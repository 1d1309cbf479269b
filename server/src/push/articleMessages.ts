import type { Kysely } from 'kysely';
import { identityQuery, toIdentity } from '../db/repo/people.js';
import type { ArticleRow, Database } from '../db/types.js';
import { homeworkCategory, reviewMarks } from '../policy/articles.js';
import { readableArticles } from '../policy/audience.js';
import { wholeSchool } from '../policy/roles.js';
import { announceSaved, type AnnounceLog } from './outbox.js';

type Article = Pick<ArticleRow, 'id' | 'kid' | 'ctitle' | 'title' | 'content' | 'pubclass' | 'author_id' | 'mark'>;

/** Of these people, the ones the reading rule lets read the article: nobody is told of what they may not open. */
export async function readersOf(
  db: Kysely<Database>,
  articleId: number,
  personIds: readonly number[],
): Promise<number[]> {
  if (personIds.length === 0) return [];
  const people = await identityQuery(db)
    .where('p.id', 'in', [...personIds])
    .execute();
  const readers: number[] = [];
  for (const person of people.map(toIdentity)) {
    const found = await db
      .selectFrom('articles as a')
      .select('a.id')
      .where('a.id', '=', articleId)
      .where(readableArticles(person))
      .executeTakeFirst();
    if (found) readers.push(person.id);
  }
  return readers;
}

/** Every family a homework notice is addressed to: its class's, or the whole kindergarten's. */
async function familiesAddressed(db: Kysely<Database>, article: Article): Promise<number[]> {
  let query = db
    .selectFrom('people as p')
    .innerJoin('children as c', 'c.id', 'p.child_id')
    .innerJoin('classes as k', 'k.id', 'c.class_id')
    .select('p.id')
    .where('p.kid', '=', article.kid)
    .where('p.role', '=', 'parent');
  if (!wholeSchool.includes(article.pubclass)) query = query.where('k.name', '=', article.pubclass);
  return (await query.execute()).map((row) => row.id);
}

/** A line of what the article says, for a notification. */
function gist(article: Article): string {
  const words = (article.title || article.content).replace(/\s+/g, ' ').trim();
  return words.length > 40 ? `${words.slice(0, 40)}…` : words;
}

/** A homework notice now readable by families (published, or passed in review) tells them; never throws. */
export async function announceHomework(db: Kysely<Database>, log: AnnounceLog, article: Article): Promise<void> {
  if (article.ctitle !== homeworkCategory) return;
  const about = gist(article);
  const audience = wholeSchool.includes(article.pubclass) ? '全园' : article.pubclass;
  await announceSaved(db, log, async () => readersOf(db, article.id, await familiesAddressed(db, article)), {
    screen: 'homework',
    title: '新的作业通知',
    text: about ? `${audience}：${about}` : `${audience}有一条新的作业通知`,
  });
}

/** The author hears how the review of the article ended; never throws. */
export async function announceReview(
  db: Kysely<Database>,
  log: AnnounceLog,
  article: Article,
  decision: string,
): Promise<void> {
  const author = article.author_id;
  if (author === null) return;
  const about = gist(article);
  const outcome = decision === reviewMarks.approved ? '已通过审核' : '未通过审核';
  await announceSaved(db, log, () => readersOf(db, article.id, [author]), {
    screen: 'articleReview',
    title: '文章审核结果',
    text: about ? `您的文章“${about}”${outcome}` : `您的文章${outcome}`,
  });
}
