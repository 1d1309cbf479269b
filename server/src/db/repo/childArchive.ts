/*
 * Finds one child the caller may export, then gathers that child's growth records, family posts
 * and letters into plain objects with their picture names. The two steps are meant to run in that
 * order, since the child found by the first is the key for every query of the second. Each query
 * also carries an audience condition for the caller, so being allowed to export a child does not
 * by itself open every item about it. Nothing is written.
 */
import type { Kysely } from 'kysely';
import type { Identity } from '../../kernel/caller.js';
import { familyCategory } from '../../policy/articles.js';
import {
  exportableChildren,
  readableArticles,
  readableLetters,
  readableRecords,
  type ChildReader,
} from '../../policy/audience.js';
import type { Database } from '../types.js';

// What a child's archive holds, read through the same audience rules as the lists: the archive
// never shows its taker anything the app would not.

export interface ArchiveChild {
  id: number;
  kid: string;
  cno: string;
  name: string;
  /**
   * Empty when the child is in no class.
   */
  className: string;
}

/** The child of the number, or the caller's own child without one, if the caller may export it. */
export async function findExportableChild(
  db: Kysely<Database>,
  caller: ChildReader,
  which: { cno: string } | { id: number } | 'own',
): Promise<ArchiveChild | undefined> {
  // 'own' is tested first because the `in` operator throws on a string. With { id: 12 } this gives
  // 12; with { cno: '12' } it stays undefined, which selects the search by number below.
  const id = which === 'own' ? caller.child?.id : 'id' in which ? which.id : undefined;
  // A caller without a child has to stop here: an undefined id would otherwise fall through to the
  // search by number, and 'own' carries none.
  if (which === 'own' && id === undefined) return undefined;
  // The left join keeps a child who is in no class. One the caller may not export gives undefined,
  // just like one that does not exist.
  const row = await db
    .selectFrom('children as c')
    .leftJoin('classes as cl', 'cl.id', 'c.class_id')
    .select(['c.id', 'c.kid', 'c.cno', 'c.name', 'cl.name as class_name'])
    .where(exportableChildren(caller))
    .$if(id !== undefined, (qb) => qb.where('c.id', '=', id!))
    .$if(id === undefined, (qb) => qb.where('c.cno', '=', (which as { cno: string }).cno))
    .executeTakeFirst();
  return row && { id: row.id, kid: row.kid, cno: row.cno, name: row.name, className: row.class_name ?? '' };
}

export interface ArchiveRecord {
  id: number;
  title: string;
  content: string;
  authorName: string;
  pubtime: string;
  pictures: string[];
}

export interface ArchivePost {
  id: number;
  authorName: string;
  pubtime: string;
  /**
   * Posts that are not public are in the archive too, as far as the caller may read them; this
   * flag tells them apart.
   */
  shown: boolean;
  likes: number;
  pictures: string[];
}

export interface ArchiveLetter {
  id: number;
  authorName: string;
  toName: string;
  content: string;
  pubtime: string;
  /**
   * Set from the letter's reply mark alone; the reply fields below are passed on as stored either
   * way.
   */
  answered: boolean;
  replyName: string;
  replytime: string;
  reply: string;
  pictures: string[];
}

export interface ArchiveContents {
  records: ArchiveRecord[];
  posts: ArchivePost[];
  letters: ArchiveLetter[];
}

/** Picture names by their item, in position order. */
function byItem(rows: ReadonlyArray<{ item: number; name: string }>): Map<number, string[]> {
  // Names keep the order of the rows, so the queries must sort by position. An item without
  // pictures gets no entry, hence the empty-list fallback at each lookup.
  const found = new Map<number, string[]>();
  for (const { item, name } of rows) {
    const names = found.get(item);
    if (names) names.push(name);
    else found.set(item, [name]);
  }
  return found;
}

/**
 * Left unexecuted, so it is embedded as a subquery in the post and letter conditions. It matches
 * parents as they are linked to the child now.
 */
const familyOf = (db: Kysely<Database>, child: ArchiveChild) =>
  db
    .selectFrom('people as fm')
    .select('fm.id')
    .where('fm.kid', '=', child.kid)
    .where('fm.role', '=', 'parent')
    .where('fm.child_id', '=', child.id);

/** The child's records, the family's baby show posts and the letters to or from the family, oldest first. */
export async function readArchiveContents(
  db: Kysely<Database>,
  caller: Identity,
  child: ArchiveChild,
): Promise<ArchiveContents> {
  // Kysely builders are immutable, so this base serves twice: once for the rows and once, reduced
  // to ids, for choosing their pictures. Both uses thereby share one audience condition.
  const records = db
    .selectFrom('growth_records as r')
    .where('r.child_id', '=', child.id)
    .where(readableRecords(caller));
  const posts = db
    .selectFrom('articles as a')
    .where('a.ctitle', '=', familyCategory)
    .where('a.author_id', 'in', familyOf(db, child))
    .where(readableArticles(caller));
  // One condition with "or" rather than two lists, so a letter that matches both ways still
  // appears once.
  const letters = db
    .selectFrom('letters as l')
    .where((eb) => eb.or([eb('l.to_child_id', '=', child.id), eb('l.author_id', 'in', familyOf(db, child))]))
    .where(readableLetters(caller));

  // The names on the left must keep the order of the queries in the array. Sorting by id after the
  // time gives items with equal times a fixed order. If one query fails, the whole read rejects.
  const [recordRows, recordPictures, postRows, postPictures, letterRows, letterPictures] = await Promise.all([
    records
      .select(['r.id', 'r.title', 'r.content', 'r.author_name', 'r.pubtime'])
      .orderBy('r.pubtime')
      .orderBy('r.id')
      .execute(),
    db
      .selectFrom('growth_record_pictures as p')
      .select(['p.record_id as item', 'p.name'])
      .where('p.record_id', 'in', records.select('r.id'))
      .orderBy('p.record_id')
      .orderBy('p.position')
      .execute(),
    posts
      .select(['a.id', 'a.author_name', 'a.pubtime', 'a.is_show'])
      .select((eb) =>
        eb
          .selectFrom('likes as lk')
          .select((sub) => sub.fn.countAll<number>().as('n'))
          .whereRef('lk.article_id', '=', 'a.id')
          .as('like_count'),
      )
      .orderBy('a.pubtime')
      .orderBy('a.id')
      .execute(),
    db
      .selectFrom('article_pictures as p')
      .select(['p.article_id as item', 'p.name'])
      .where('p.article_id', 'in', posts.select('a.id'))
      .orderBy('p.article_id')
      .orderBy('p.position')
      .execute(),
    letters.selectAll('l').orderBy('l.pubtime').orderBy('l.id').execute(),
    db
      .selectFrom('letter_pictures as p')
      .select(['p.letter_id as item', 'p.name'])
      .where('p.letter_id', 'in', letters.select('l.id'))
      .orderBy('p.letter_id')
      .orderBy('p.position')
      .execute(),
  ]);

  // One map per kind, because ids come from separate tables and may coincide: record 7 and letter
  // 7 must not share pictures.
  const recordPics = byItem(recordPictures);
  const postPics = byItem(postPictures);
  const letterPics = byItem(letterPictures);
  return {
    records: recordRows.map((row) => ({
      id: row.id,
      title: row.title,
      content: row.content,
      authorName: row.author_name,
      pubtime: row.pubtime,
      pictures: recordPics.get(row.id) ?? [],
    })),
    posts: postRows.map((row) => ({
      id: row.id,
      authorName: row.author_name,
      pubtime: row.pubtime,
      shown: row.is_show === 1,
      // counts come back as numbers from SQLite and as texts from PostgreSQL
      likes: Number(row.like_count ?? 0),
      pictures: postPics.get(row.id) ?? [],
    })),
    letters: letterRows.map((row) => ({
      id: row.id,
      authorName: row.author_name,
      toName: row.to_name,
      content: row.content,
      pubtime: row.pubtime,
      answered: row.is_reply === 1,
      replyName: row.reply_name,
      replytime: row.replytime,
      reply: row.reply,
      pictures: letterPics.get(row.id) ?? [],
    })),
  };
}
