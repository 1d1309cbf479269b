import type { Kysely } from 'kysely';
import type { Database, ResourceRow } from '../types.js';
import { picturesOfItems } from './itemPictures.js';

/** The categories of reading resources, in the order of the screen's tabs. */
export const resourceCategories = ['家庭教育', '幼教资讯', '一起读书'] as const;

export interface ResourceWithPictures extends ResourceRow {
  /** Picture file names in their order. */
  pictures: string[];
}

async function withPictures(db: Kysely<Database>, resources: readonly ResourceRow[]): Promise<ResourceWithPictures[]> {
  const pictures = await picturesOfItems(
    db,
    'resource',
    resources.map((resource) => resource.id),
  );
  return resources.map((resource) => ({ ...resource, pictures: pictures.get(resource.id) ?? [] }));
}

/** One page of a category, newest first. */
export async function listResources(
  db: Kysely<Database>,
  ctitle: string,
  page: { offset: number; limit: number },
): Promise<ResourceWithPictures[]> {
  const rows = await db
    .selectFrom('resources')
    .selectAll()
    .where('ctitle', '=', ctitle)
    .orderBy('pubtime', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return withPictures(db, rows);
}

/** Counts one reading and answers the resource with the raised count; undefined for an unknown id. */
export async function readResource(db: Kysely<Database>, id: number): Promise<ResourceWithPictures | undefined> {
  // one statement, so two readers at once both count
  const row = await db
    .updateTable('resources')
    .set((eb) => ({ sum: eb('sum', '+', 1) }))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!row) return undefined;
  const [resource] = await withPictures(db, [row]);
  return resource;
}

export interface NewResource {
  ctitle: string;
  title: string;
  content: string;
  pubtime: string;
  sum?: number;
}

/** Stores a resource with its pictures; answers the new id. */
export async function insertResource(
  db: Kysely<Database>,
  resource: NewResource,
  pictures: readonly string[],
): Promise<number> {
  const { id } = await db.insertInto('resources').values(resource).returning('id').executeTakeFirstOrThrow();
  if (pictures.length > 0) {
    await db
      .insertInto('resource_pictures')
      .values(pictures.map((name, position) => ({ resource_id: id, position, name })))
      .execute();
  }
  return id;
}
