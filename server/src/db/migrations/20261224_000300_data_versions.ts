import { PostgresAdapter, sql, type Kysely } from 'kysely';

// One counter per kindergarten, bumped by the database itself on every change to what list
// answers are made of, so a cached answer can be checked with one read, by every server process
// sharing the database, and whatever wrote the rows (the app, a seed, a script).

/** Tables with their own `kid`. */
const kindergartenTables = ['kindergartens', 'classes', 'children', 'people', 'articles'] as const;
/** Tables that belong to an article: their kindergarten is the article's. */
const articleTables = ['article_pictures', 'likes', 'comments'] as const;
const events = ['insert', 'update', 'delete'] as const;

function triggerName(table: string, event: string): string {
  return `${table}_bump_${event}`;
}

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

const bumpSql = (kidExpression: string) => `insert into data_versions (kid, version) ${kidExpression}
    on conflict (kid) do update set version = data_versions.version + 1;`;

/** The SQLite statements bumping the kindergarten of a row (`new` or `old`) of the table. */
function sqliteBump(table: string, row: 'new' | 'old'): string {
  if ((kindergartenTables as readonly string[]).includes(table)) return bumpSql(`values (${row}.kid, 1)`);
  // an article deleted with its likes is gone by the time they are: its own trigger has bumped
  return bumpSql(`select a.kid, 1 from articles a where a.id = ${row}.article_id`);
}

async function upSqlite(db: Kysely<unknown>): Promise<void> {
  for (const table of [...kindergartenTables, ...articleTables]) {
    for (const event of events) {
      const rows: Array<'new' | 'old'> = event === 'insert' ? ['new'] : event === 'delete' ? ['old'] : ['old', 'new'];
      const body = rows.map((row) => sqliteBump(table, row)).join('\n  ');
      await sql
        .raw(
          `create trigger ${triggerName(table, event)} after ${event} on ${table} for each row begin
  ${body}
end`,
        )
        .execute(db);
    }
  }
}

async function upPostgres(db: Kysely<unknown>): Promise<void> {
  await sql
    .raw(
      `create function bump_data_version() returns trigger language plpgsql as $$
begin
  if tg_op <> 'INSERT' then ${bumpSql('values (old.kid, 1)')} end if;
  if tg_op <> 'DELETE' then ${bumpSql('values (new.kid, 1)')} end if;
  return null;
end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create function bump_article_data_version() returns trigger language plpgsql as $$
begin
  if tg_op <> 'INSERT' then ${bumpSql('select a.kid, 1 from articles a where a.id = old.article_id')} end if;
  if tg_op <> 'DELETE' then ${bumpSql('select a.kid, 1 from articles a where a.id = new.article_id')} end if;
  return null;
end $$`,
    )
    .execute(db);
  for (const table of kindergartenTables) {
    await sql
      .raw(
        `create trigger ${triggerName(table, 'change')} after insert or update or delete on ${table}
  for each row execute function bump_data_version()`,
      )
      .execute(db);
  }
  for (const table of articleTables) {
    await sql
      .raw(
        `create trigger ${triggerName(table, 'change')} after insert or update or delete on ${table}
  for each row execute function bump_article_data_version()`,
      )
      .execute(db);
  }
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('data_versions')
    .addColumn('kid', 'text', (col) => col.primaryKey())
    .addColumn('version', 'integer', (col) => col.notNull())
    .execute();
  await (isPostgres(db) ? upPostgres(db) : upSqlite(db));
}

export async function down(db: Kysely<unknown>): Promise<void> {
  const tables = [...kindergartenTables, ...articleTables];
  if (isPostgres(db)) {
    for (const table of tables) await sql.raw(`drop trigger ${triggerName(table, 'change')} on ${table}`).execute(db);
    await sql.raw('drop function bump_article_data_version()').execute(db);
    await sql.raw('drop function bump_data_version()').execute(db);
  } else {
    for (const table of tables) {
      for (const event of events) await sql.raw(`drop trigger ${triggerName(table, event)}`).execute(db);
    }
  }
  await db.schema.dropTable('data_versions').execute();
}
