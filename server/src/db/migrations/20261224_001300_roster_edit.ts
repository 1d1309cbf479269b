import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A head picture uploaded for a roster form, waiting for the form that uses it; the token is the
  // picture's id towards the app, so it is random and only its uploader may use it.
  await db.schema
    .createTable('pending_pictures')
    .addColumn('token', 'text', (col) => col.primaryKey())
    .addColumn('kid', 'text', (col) => col.notNull())
    .addColumn('person_id', 'integer', (col) => col.notNull().references('people.id').onDelete('cascade'))
    .addColumn('picture', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('pending_pictures_created').on('pending_pictures').column('created_at').execute();

  // One identity per number and role in a kindergarten; card numbers are the gate's key to a child.
  await db.schema
    .createIndex('people_kid_role_phone')
    .on('people')
    .columns(['kid', 'role', 'phone'])
    .unique()
    .execute();
  await db.schema
    .createIndex('children_kid_cardno')
    .on('children')
    .columns(['kid', 'cardno'])
    .unique()
    .where(sql.ref('cardno'), '<>', '')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('children_kid_cardno').execute();
  await db.schema.dropIndex('people_kid_role_phone').execute();
  await db.schema.dropTable('pending_pictures').execute();
}
