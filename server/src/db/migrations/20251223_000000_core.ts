/*
 * Creates the base schema that the later migrations extend. Nearly everything hangs off
 * kindergartens through cascading foreign keys, so deleting a kindergarten removes its classes,
 * children, people and articles, and through those their sessions, likes and pictures. Sign-in
 * data is split: accounts holds one password per phone, while people holds the identities that
 * phone has. Tables are created parents first, because a reference needs its target, and dropped
 * in the opposite order.
 */
import { sql, type Kysely } from 'kysely';
import { withId } from '../schema.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Applied through $call, this adds the id column that the references to classes.id, children.id,
  // people.id and articles.id point at.
  const id = withId(db);

  await db.schema
    .createTable('kindergartens')
    .addColumn('kid', 'text', (col) => col.primaryKey())
    .addColumn('kidname', 'text', (col) => col.notNull())
    .addColumn('is_phone', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('is_check', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // A class name is unique within its kindergarten only: two kindergartens can both have a class
  // "A", but one cannot have it twice.
  await db.schema
    .createTable('classes')
    .$call(id)
    .addColumn('kid', 'text', (col) => col.notNull().references('kindergartens.kid').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addUniqueConstraint('classes_kid_name', ['kid', 'name'])
    .execute();

  // cno is unique across the whole database, not per kindergarten. Deleting a class keeps its
  // children and leaves their class_id null, so readers must expect a child without a class.
  await db.schema
    .createTable('children')
    .$call(id)
    .addColumn('kid', 'text', (col) => col.notNull().references('kindergartens.kid').onDelete('cascade'))
    .addColumn('cno', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('class_id', 'integer', (col) => col.references('classes.id').onDelete('set null'))
    .addColumn('cardno', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sex', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('birth', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('photo', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('status', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('agreement', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('accounts')
    .addColumn('phone', 'text', (col) => col.primaryKey())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // One phone can have several rows here, for instance a teacher who is also a parent. Deleting
  // the account or the child removes the identity, while deleting the class only clears class_id.
  // The check makes the database refuse any role outside the three listed, so a new role needs a
  // migration.
  await db.schema
    .createTable('people')
    .$call(id)
    .addColumn('phone', 'text', (col) => col.notNull().references('accounts.phone').onDelete('cascade'))
    .addColumn('kid', 'text', (col) => col.notNull().references('kindergartens.kid').onDelete('cascade'))
    .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('principal', 'teacher', 'parent')`))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('class_id', 'integer', (col) => col.references('classes.id').onDelete('set null'))
    .addColumn('child_id', 'integer', (col) => col.references('children.id').onDelete('cascade'))
    .addColumn('flink', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sex', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('birth', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('headpic', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('status', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('is_current', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('people_phone').on('people').column('phone').execute();
  // Serves lookups by kindergarten and role, and by kindergarten alone, as kid comes first.
  await db.schema.createIndex('people_kid_role').on('people').columns(['kid', 'role']).execute();

  // A session belongs to one identity, not to the phone, so it disappears with the people row,
  // also when that row goes because its account was deleted.
  await db.schema
    .createTable('sessions')
    .$call(id)
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('person_id', 'integer', (col) => col.notNull().references('people.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();

  // author_id becomes null when the author is deleted, but the article stays; author_name and
  // author_phone are required on the row itself so that it can still be attributed.
  await db.schema
    .createTable('articles')
    .$call(id)
    .addColumn('kid', 'text', (col) => col.notNull().references('kindergartens.kid').onDelete('cascade'))
    .addColumn('ctitle', 'text', (col) => col.notNull())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('pubclass', 'text', (col) => col.notNull())
    .addColumn('author_id', 'integer', (col) => col.references('people.id').onDelete('set null'))
    .addColumn('author_name', 'text', (col) => col.notNull())
    .addColumn('author_phone', 'text', (col) => col.notNull())
    .addColumn('pubtime', 'text', (col) => col.notNull())
    .addColumn('is_show', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('mark', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sum', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // With kid and ctitle fixed, the entries lie in id order, so a category can be read by id
  // without a sort.
  await db.schema.createIndex('articles_kid_ctitle').on('articles').columns(['kid', 'ctitle', 'id']).execute();

  // No two pictures of an article share a position, and the rule holds after each statement:
  // swapping positions 1 and 2 with two plain updates fails at the first, as 2 is still taken.
  // Picture names are unique across all articles.
  await db.schema
    .createTable('article_pictures')
    .$call(id)
    .addColumn('article_id', 'integer', (col) => col.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addUniqueConstraint('article_pictures_order', ['article_id', 'position'])
    .execute();

  // A second like by the same identity on the same article violates likes_once. Two identities of
  // one phone count separately, because the key is person_id and not phone.
  await db.schema
    .createTable('likes')
    .$call(id)
    .addColumn('article_id', 'integer', (col) => col.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', (col) => col.notNull().references('people.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('likes_once', ['article_id', 'person_id'])
    .execute();

  // Unlike a like, a comment outlives its writer: person_id turns null and author_name remains.
  await db.schema
    .createTable('comments')
    .$call(id)
    .addColumn('article_id', 'integer', (col) => col.notNull().references('articles.id').onDelete('cascade'))
    .addColumn('person_id', 'integer', (col) => col.references('people.id').onDelete('set null'))
    .addColumn('author_name', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('pubtime', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('comments_article').on('comments').columns(['article_id', 'id']).execute();

  // A client_id has one row, hence one identity at a time; handing the client to another person
  // means updating or replacing that row, not adding one.
  await db.schema
    .createTable('push_clients')
    .$call(id)
    .addColumn('client_id', 'text', (col) => col.notNull().unique())
    .addColumn('push_token', 'text', (col) => col.notNull())
    .addColumn('person_id', 'integer', (col) => col.notNull().references('people.id').onDelete('cascade'))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come before the tables they reference, since PostgreSQL refuses to drop a
  // table that a foreign key still points at.
  for (const table of [
    'push_clients',
    'comments',
    'likes',
    'article_pictures',
    'articles',
    'sessions',
    'people',
    'accounts',
    'children',
    'classes',
    'kindergartens',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
