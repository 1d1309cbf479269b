import type { Kysely } from 'kysely';
import { readableRecords, type ChildReader } from '../../policy/audience.js';
import type { Database } from '../types.js';
import { deleteWithPictures, insertWithPictures, picturesOf } from './itemPictures.js';

export interface RecordSummary {
  id: number;
  title: string;
  content: string;
  sum: number;
  pubtime: string;
  childName: string;
  pictureCount: number;
  firstPicture: string | null;
}

export interface RecordListQuery {
  caller: ChildReader;
  /** One child's records only; all the caller may see without it. */
  childId?: number;
  offset: number;
  limit: number;
}

/** One page of the growth records the caller may see, newest first. */
export async function listRecords(db: Kysely<Database>, query: RecordListQuery): Promise<RecordSummary[]> {
  const { childId } = query;
  const rows = await db
    .selectFrom('growth_records as r')
    .innerJoin('children as rc', 'rc.id', 'r.child_id')
    .select((eb) => [
      'r.id',
      'r.title',
      'r.content',
      'r.sum',
      'r.pubtime',
      'rc.name as child_name',
      eb
        .selectFrom('growth_record_pictures as p')
        .select((sub) => sub.fn.countAll<number>().as('n'))
        .whereRef('p.record_id', '=', 'r.id')
        .as('picture_count'),
      eb
        .selectFrom('growth_record_pictures as p')
        .select('p.name')
        .whereRef('p.record_id', '=', 'r.id')
        .orderBy('p.position')
        .limit(1)
        .as('first_picture'),
    ])
    .where(readableRecords(query.caller))
    .$if(childId !== undefined, (qb) => qb.where('r.child_id', '=', childId!))
    .orderBy('r.id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    content: row.content,
    sum: row.sum,
    pubtime: row.pubtime,
    childName: row.child_name,
    // counts come back as numbers from SQLite and as texts from PostgreSQL
    pictureCount: Number(row.picture_count ?? 0),
    firstPicture: row.first_picture ?? null,
  }));
}

export interface GrowthRecord {
  id: number;
  childId: number;
  title: string;
  content: string;
  sum: number;
  pubtime: string;
  childName: string;
  /** Picture file names in their order. */
  pictures: string[];
}

/**
 * The record of the id if the caller may see it. Every call that takes a record's id finds it
 * through here, so one the caller may not see answers exactly as one that does not exist.
 */
export async function findReadableRecord(
  db: Kysely<Database>,
  caller: ChildReader,
  id: number,
): Promise<GrowthRecord | undefined> {
  const row = await db
    .selectFrom('growth_records as r')
    .innerJoin('children as rc', 'rc.id', 'r.child_id')
    .select(['r.id', 'r.child_id', 'r.title', 'r.content', 'r.sum', 'r.pubtime', 'rc.name as child_name'])
    .where('r.id', '=', id)
    .where(readableRecords(caller))
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    childId: row.child_id,
    title: row.title,
    content: row.content,
    sum: row.sum,
    pubtime: row.pubtime,
    childName: row.child_name,
    pictures: await picturesOf(db, 'growthRecord', id),
  };
}

export interface NewRecord {
  kid: string;
  childId: number;
  title: string;
  content: string;
  authorId: number;
  authorName: string;
  pubtime: string;
}

/** Stores a record with its pictures in one transaction; answers the new id. */
export async function insertRecord(
  db: Kysely<Database>,
  record: NewRecord,
  pictures: readonly string[],
): Promise<number> {
  const insertRow = async (trx: Kysely<Database>) => {
    const { id } = await trx
      .insertInto('growth_records')
      .values({
        kid: record.kid,
        child_id: record.childId,
        title: record.title,
        content: record.content,
        author_id: record.authorId,
        author_name: record.authorName,
        pubtime: record.pubtime,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  };
  return insertWithPictures(db, 'growthRecord', insertRow, pictures);
}

/** Raised in the database, so reads at the same moment are all counted. */
export async function countRecordRead(db: Kysely<Database>, id: number): Promise<void> {
  await db
    .updateTable('growth_records')
    .set((eb) => ({ sum: eb('sum', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

/** Deletes a record (its picture rows go with it); answers its picture names. */
export async function deleteRecord(db: Kysely<Database>, id: number): Promise<string[]> {
  return deleteWithPictures(db, 'growthRecord', id);
}
