import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import {
  readableArticles,
  readableChildren,
  readableLetters,
  readablePeople,
  readableRecords,
  readableSwipes,
  type LetterReader,
  type Reader,
  type RosterReader,
  type SwipeReader,
} from '../../policy/audience.js';
import { mediaAddress } from '../../media/store.js';
import { familyCategory } from '../../policy/articles.js';
import { shapedQuery } from '../shapedQuery.js';
import type { Database } from '../types.js';

/** What of a caller the rules of every kind of photo holder look at. */
export type PictureReader = Reader & LetterReader & RosterReader & SwipeReader;

/**
 * One row per item holding a stored picture: whether the item's audience is narrow, and (given a
 * reader) whether the reader is in it. Photos of items for a class or the whole kindergarten (news,
 * notices, class circle, public baby show posts, menus) keep the unguessable address as their only
 * key: a session check for each costs more than half the photo throughput. Private baby show posts,
 * growth records, letters, head pictures of people, children's photos and gate snapshots go by
 * their own audience rules.
 */
function holders(db: Kysely<Database>, values: { name: string; address: string }, reader: PictureReader | null) {
  const { name, address } = values;
  const readableBy = (rule: (reader: PictureReader) => Expression<SqlBool>) =>
    (reader ? sql<number>`case when ${rule(reader)} then 1 else 0 end` : sql<number>`0`).as('readable');
  const narrow = sql<number>`1`.as('narrow');
  return db
    .selectFrom('article_pictures as ap')
    .innerJoin('articles as a', 'a.id', 'ap.article_id')
    .where('ap.name', '=', name)
    .select([
      sql<number>`case when a.ctitle = ${familyCategory} and a.is_show = 0 then 1 else 0 end`.as('narrow'),
      readableBy(readableArticles),
    ])
    .unionAll(
      db
        .selectFrom('growth_record_pictures as rp')
        .innerJoin('growth_records as r', 'r.id', 'rp.record_id')
        .where('rp.name', '=', name)
        .select([narrow, readableBy(readableRecords)]),
    )
    .unionAll(
      db
        .selectFrom('letter_pictures as lp')
        .innerJoin('letters as l', 'l.id', 'lp.letter_id')
        .where('lp.name', '=', name)
        .select([narrow, readableBy(readableLetters)]),
    )
    .unionAll(
      db
        .selectFrom('people as p')
        .where('p.headpic', '=', address)
        .select([narrow, readableBy(readablePeople)]),
    )
    .unionAll(
      db
        .selectFrom('children as c')
        .where('c.photo', '=', address)
        .select([narrow, readableBy(readableChildren)]),
    )
    .unionAll(
      db
        .selectFrom('swipes as s')
        .where('s.photo', '=', name)
        .select([narrow, readableBy(readableSwipes)]),
    );
}

// asked of every photo request, so compiled once
const openQuery = shapedQuery((db: Kysely<Database>, _shape: null, values: { name: string; address: string }) =>
  holders(db, values, null),
);

/** Who holds a picture: nothing (any longer), only items for a class or the whole kindergarten, or a narrow item. */
export type PictureHolders = 'none' | 'open' | 'narrow';

/**
 * Which items hold the picture. Anyone with the address may have one held by nothing or only by
 * open items (the banner's, the introduction's and the reading resources' pictures are held by
 * nothing here); a narrow item's picture goes by the reader check.
 */
export async function pictureHolders(db: Kysely<Database>, name: string): Promise<PictureHolders> {
  const rows = await openQuery(db, null, { name, address: mediaAddress(name) });
  if (rows.length === 0) return 'none';
  return rows.every((row) => Number(row.narrow) === 0) ? 'open' : 'narrow';
}

/** Whether the reader may read one of the items that hold the picture. */
export async function readsPicture(db: Kysely<Database>, name: string, reader: PictureReader): Promise<boolean> {
  const rows = await holders(db, { name, address: mediaAddress(name) }, reader).execute();
  return rows.some((row) => Number(row.readable) === 1);
}
