import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { withId } from '../schema.js';

// Private letters (to a child's family or to a teacher) and the kindergarten's message store of
// feedback and leave requests. A family letter names the child, not its family members: whoever is
// a family member of that child reads it, including one added after it was written.

// The letter and message lists are answered from the answer cache: a change to either table bumps
// its kindergarten's data version, as the earlier tables' triggers do.
const listedTables = ['letters', 'feedback'] as const;

async function addDataVersionTriggers(db: Kysely<unknown>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of listedTables) {
    if (postgres) {
      // the function the data_versions migration made for tables with their own kid
      await sql
        .raw(
          `create trigger ${table}_bump_change after insert or update or delete on ${table}
  for each row execute function bump_data_version()`,
        )
        .execute(db);
      continue;
    }
    for (const event of ['insert', 'update', 'delete'] as const) {
      const rows = event === 'insert' ? ['new'] : event === 'delete' ? ['old'] : ['old', 'new'];
      const body = rows
        .map(
          (row) => `insert into data_versions (kid, version) values (${row}.kid, 1)
    on conflict (kid) do update set version = data_versions.version + 1;`,
        )
        .join('\n  ');
      await sql
        .raw(`create trigger ${table}_bump_${event} after ${event} on ${table} for each row begin\n  ${body}\nend`)
        .execute(db);
    }
  }
}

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
  await addDataVersionTriggers(db);
}

// dropping a table drops its triggers on both engines
export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('feedback').execute();
  await db.schema.dropTable('letter_pictures').execute();
  await db.schema.dropTable('letters').execute();
}
