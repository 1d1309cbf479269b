import type { Kysely } from 'kysely';
import { withId } from '../schema.js';

// Private letters (to a child's family or to a teacher) and the kindergarten's message store of
// feedback and leave requests. A family letter names the child, not its family members: whoever is
// a family member of that child reads it, including one added after it was written.
export async function up(db: Kysely<unknown>): Promise<void> {
  await withId(db)(db.schema.createTable('letters'))
    .addColumn('kid', 'text', (col) => col.notNull().references('kindergartens.kid').onDelete('cascade'))
    .addColumn('author_id', 'integer', (col) => col.notNull().references('people.id').onDelete('cascade'))
    .addColumn('author_name', 'text', (col) => col.notNull())
    .addColumn('to_child_id', 'integer', (col) => col.references('children.id').onDelete('cascade'))
    .addColumn('to_teacher_id', 'integer', (col) => col.references('people.id').onDelete('cascade'))
    .addColumn('to_name', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('pubtime', 'text', (col) => col.notNull())
    .addColumn('is_reply', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('reply', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('reply_person_id', 'integer', (col) => col.references('people.id').onDelete('set null'))
    .addColumn('reply_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('replytime', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('letters_author').on('letters').columns(['author_id', 'id']).execute();
  await db.schema.createIndex('letters_child').on('letters').columns(['to_child_id', 'id']).execute();
  await db.schema.createIndex('letters_teacher').on('letters').columns(['to_teacher_id', 'id']).execute();

  await withId(db)(db.schema.createTable('letter_pictures'))
    .addColumn('letter_id', 'integer', (col) => col.notNull().references('letters.id').onDelete('cascade'))
    .addColumn('position', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addUniqueConstraint('letter_pictures_order', ['letter_id', 'position'])
    .execute();

  await withId(db)(db.schema.createTable('feedback'))
    .addColumn('kid', 'text', (col) => col.notNull().references('kindergartens.kid').onDelete('cascade'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('spantime', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('author_id', 'integer', (col) => col.notNull().references('people.id').onDelete('cascade'))
    .addColumn('author_role', 'text', (col) => col.notNull())
    .addColumn('author_name', 'text', (col) => col.notNull())
    .addColumn('author_phone', 'text', (col) => col.notNull())
    // the class the writer belonged to when writing: its teachers read a family's message
    .addColumn('class_id', 'integer', (col) => col.references('classes.id').onDelete('set null'))
    .addColumn('pubtime', 'text', (col) => col.notNull())
    .addColumn('is_reply', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('reply', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('reply_person_id', 'integer', (col) => col.references('people.id').onDelete('set null'))
    .addColumn('reply_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('replytime', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('feedback_kind').on('feedback').columns(['kid', 'title', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('feedback').execute();
  await db.schema.dropTable('letter_pictures').execute();
  await db.schema.dropTable('letters').execute();
}
