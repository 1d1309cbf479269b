import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../types.js';

/** The items that carry pictures in order: each item's table, its pictures' table and the column naming the item. */
const picturedKinds = {
  article: { items: 'articles', pictures: 'article_pictures', item: 'article_id' },
  letter: { items: 'letters', pictures: 'letter_pictures', item: 'letter_id' },
  growthRecord: { items: 'growth_records', pictures: 'growth_record_pictures', item: 'record_id' },
  resource: { items: 'resources', pictures: 'resource_pictures', item: 'resource_id' },
} as const;

export type PicturedKind = keyof typeof picturedKinds;

// The picture tables differ only in the name of the item's column; read and written through this
// one shape, so each query is written once for all of them.
interface PictureRow {
  item_id: number;
  position: number;
  name: string;
}
type PictureRows = Record<string, PictureRow>;

function picturesTable(db: Kysely<Database>, kind: PicturedKind) {
  const { pictures, item } = picturedKinds[kind];
  return { db: db as unknown as Kysely<PictureRows>, table: pictures, item: item as 'item_id' };
}

/** The item's picture file names in their order. */
export async function picturesOf(db: Kysely<Database>, kind: PicturedKind, id: number): Promise<string[]> {
  return (await picturesOfItems(db, kind, [id])).get(id) ?? [];
}

/** The picture file names of each of the items, in their order; an item without pictures has none in the map. */
export async function picturesOfItems(
  db: Kysely<Database>,
  kind: PicturedKind,
  ids: readonly number[],
): Promise<Map<number, string[]>> {
  const byItem = new Map<number, string[]>();
  if (ids.length === 0) return byItem;
  const { db: rows, table, item } = picturesTable(db, kind);
  const found = await rows
    .selectFrom(table)
    .select([`${item} as id`, 'name'])
    .where(item, 'in', [...ids])
    .orderBy(item)
    .orderBy('position')
    .execute();
  for (const { id, name } of found) byItem.set(id, [...(byItem.get(id) ?? []), name]);
  return byItem;
}

/** Adds the item's picture rows in their order, inside the transaction that stores the item. */
export async function insertPictures(
  trx: Transaction<Database>,
  kind: PicturedKind,
  id: number,
  pictures: readonly string[],
): Promise<void> {
  if (pictures.length === 0) return;
  const { db: rows, table, item } = picturesTable(trx, kind);
  await rows
    .insertInto(table)
    .values(pictures.map((name, position) => ({ [item]: id, position, name })))
    .execute();
}

/** Stores an item with its pictures in one transaction; answers the new id. */
export async function insertWithPictures(
  db: Kysely<Database>,
  kind: PicturedKind,
  insertItem: (trx: Transaction<Database>) => Promise<number>,
  pictures: readonly string[],
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const id = await insertItem(trx);
    await insertPictures(trx, kind, id, pictures);
    return id;
  });
}

/**
 * Deletes an item (its picture rows, and what else hangs on it, go with it); answers its picture
 * names, for the caller to remove from the media store.
 */
export async function deleteWithPictures(
  db: Kysely<Database> | Transaction<Database>,
  kind: PicturedKind,
  id: number,
): Promise<string[]> {
  const remove = async (trx: Kysely<Database>) => {
    const pictures = await picturesOf(trx, kind, id);
    await trx.deleteFrom(picturedKinds[kind].items).where('id', '=', id).execute();
    return pictures;
  };
  return db.isTransaction ? remove(db) : db.transaction().execute(remove);
}
