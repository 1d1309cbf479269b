import type { Kysely } from 'kysely';

// A photo is served only to readers of an item that holds it, so every photo request looks its
// name up among the holders; these keep that lookup to an index probe per kind of holder.
const pictureNameIndexes: ReadonlyArray<{ name: string; table: string; column: string }> = [
  { name: 'article_pictures_name', table: 'article_pictures', column: 'name' },
  { name: 'growth_record_pictures_name', table: 'growth_record_pictures', column: 'name' },
  { name: 'letter_pictures_name', table: 'letter_pictures', column: 'name' },
  { name: 'people_headpic', table: 'people', column: 'headpic' },
  { name: 'children_photo', table: 'children', column: 'photo' },
  { name: 'swipes_photo', table: 'swipes', column: 'photo' },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const { name, table, column } of pictureNameIndexes) {
    await db.schema.createIndex(name).on(table).column(column).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { name } of pictureNameIndexes) await db.schema.dropIndex(name).execute();
}
