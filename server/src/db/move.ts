import { existsSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { migrateToLatest } from './index.js';
import { postgresDialect } from './postgres.js';

// Moves a kindergarten's SQLite database into an empty PostgreSQL database: the target is brought
// to the latest schema, every table copied in one transaction (ids kept, sequences set after), and
// the two compared table by table. The photos are copied by `copyMedia` beside it.

type Row = Record<string, unknown>;
/** The tables are read from the source's own catalogue, so they are typed only as rows. */
type Tables = Record<string, Row>;

export interface TableCount {
  table: string;
  source: number;
  target: number;
}

export interface MoveReport {
  counts: TableCount[];
  /** Rows compared column by column, over all tables. */
  sampled: number;
  /** What differs, one line each; empty when the target holds what the source did. */
  differences: string[];
}

export interface MoveOptions {
  /** Rows per table compared after the copy, spread over the table. */
  sample?: number;
  progress?: (line: string) => void;
}

/** The migrator's own tables: the target has its own, made when it is migrated. */
const migratorTables = new Set(['kysely_migration', 'kysely_migration_lock']);

/** Kept under PostgreSQL's limit of 65535 values per statement, and batches of a useful size. */
const maxValuesPerInsert = 30_000;
const maxRowsPerInsert = 1_000;

export class MoveRefused extends Error {}

interface SourceTable {
  name: string;
  columns: string[];
  key: string[];
  parents: string[];
}

function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function sourceTables(source: SQLite.Database): SourceTable[] {
  const names = source
    .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name")
    .pluck()
    .all() as string[];
  return names
    .filter((name) => !migratorTables.has(name))
    .map((name) => {
      const info = source.prepare(`select name, pk from pragma_table_info(?) order by cid`).all(name) as Array<{
        name: string;
        pk: number;
      }>;
      const parents = source.prepare(`select distinct "table" from pragma_foreign_key_list(?)`).pluck().all(name);
      return {
        name,
        columns: info.map((column) => column.name),
        key: info
          .filter((column) => column.pk > 0)
          .sort((a, b) => a.pk - b.pk)
          .map((column) => column.name),
        parents: (parents as string[]).filter((parent) => parent !== name),
      };
    });
}

/** Parents before the tables that refer to them; a row referring to its own table comes after it by key order. */
export function dependencyOrder<T extends { name: string; parents: string[] }>(tables: readonly T[]): T[] {
  const ordered: T[] = [];
  const placed = new Set<string>();
  let left = [...tables];
  while (left.length > 0) {
    const ready = left.filter((table) => table.parents.every((parent) => placed.has(parent) || parent === table.name));
    if (ready.length === 0)
      throw new Error(`tables refer to each other in a circle: ${left.map((t) => t.name).join(', ')}`);
    for (const table of ready) {
      ordered.push(table);
      placed.add(table.name);
    }
    left = left.filter((table) => !placed.has(table.name));
  }
  return ordered;
}

/** The target's tables with their columns: those of its current schema, as its introspector reads them. */
async function targetTables(db: Kysely<Tables>): Promise<Map<string, string[]>> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: false });
  return new Map(
    tables.filter((table) => !table.isView).map((table) => [table.name, table.columns.map((column) => column.name)]),
  );
}

async function rowCount(db: Kysely<Tables>, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** Refuses unless every table already in the target is empty. */
async function assertEmpty(db: Kysely<Tables>): Promise<void> {
  for (const table of (await targetTables(db)).keys()) {
    if (migratorTables.has(table)) continue;
    const count = await rowCount(db, table);
    if (count > 0) {
      throw new MoveRefused(
        `the target database is not empty (${table} has ${count} rows): move only into an empty database`,
      );
    }
  }
}

function assertSameColumns(tables: readonly SourceTable[], target: Map<string, string[]>): void {
  for (const table of tables) {
    const columns = target.get(table.name);
    if (!columns) throw new MoveRefused(`the target has no table ${table.name}`);
    const missing = table.columns.filter((column) => !columns.includes(column));
    if (missing.length > 0) throw new MoveRefused(`the target's ${table.name} lacks ${missing.join(', ')}`);
  }
}

async function copyTable(
  trx: Kysely<Tables>,
  source: SQLite.Database,
  table: SourceTable,
  progress: (line: string) => void,
): Promise<void> {
  const batchSize = Math.max(1, Math.min(maxRowsPerInsert, Math.floor(maxValuesPerInsert / table.columns.length)));
  const order = (table.key.length > 0 ? table.key : ['rowid']).map(quoted).join(', ');
  const rows = source.prepare(
    `select ${table.columns.map(quoted).join(', ')} from ${quoted(table.name)} order by ${order}`,
  );
  let batch: Row[] = [];
  let copied = 0;
  const flush = async () => {
    if (batch.length === 0) return;
    // the names are the source's own tables and columns, quoted by the query builder
    await trx.insertInto(table.name).values(batch).execute();
    copied += batch.length;
    batch = [];
  };
  for (const row of rows.iterate() as Iterable<Row>) {
    batch.push(row);
    if (batch.length >= batchSize) await flush();
  }
  await flush();
  progress(`${table.name}: ${copied} rows`);
}

/** Sets each serial column's sequence past the largest id copied, so new rows get new ids. */
async function advanceSequences(trx: Kysely<Tables>): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and column_default like 'nextval(%'`.execute(trx);
  for (const { table_name: table, column_name: column } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}),
        coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(trx);
  }
}

function same(a: unknown, b: unknown): boolean {
  if (Buffer.isBuffer(a) || Buffer.isBuffer(b)) return Buffer.isBuffer(a) && Buffer.isBuffer(b) && a.equals(b);
  return a === b;
}

async function compare(
  db: Kysely<Tables>,
  source: SQLite.Database,
  tables: readonly SourceTable[],
  sample: number,
): Promise<MoveReport> {
  const report: MoveReport = { counts: [], sampled: 0, differences: [] };
  for (const table of tables) {
    const sourceCount = Number(
      source
        .prepare(`select count(*) from ${quoted(table.name)}`)
        .pluck()
        .get(),
    );
    const targetCount = await rowCount(db, table.name);
    report.counts.push({ table: table.name, source: sourceCount, target: targetCount });
    if (sourceCount !== targetCount) {
      report.differences.push(`${table.name}: ${sourceCount} rows in SQLite, ${targetCount} in PostgreSQL`);
    }
    if (table.key.length === 0 || sourceCount === 0) continue;
    const pick = source.prepare(
      `select * from ${quoted(table.name)} order by ${table.key.map(quoted).join(', ')} limit 1 offset ?`,
    );
    const step = Math.max(1, Math.floor(sourceCount / sample));
    const offsets = new Set<number>([sourceCount - 1]);
    for (let offset = 0; offset < sourceCount && offsets.size < sample; offset += step) offsets.add(offset);
    for (const offset of offsets) {
      const row = pick.get(offset) as Row;
      let query = db.selectFrom(table.name).selectAll();
      for (const column of table.key) query = query.where(column, '=', row[column]);
      const copied = await query.executeTakeFirst();
      const key = table.key.map((column) => `${column}=${String(row[column])}`).join(',');
      report.sampled += 1;
      if (!copied) {
        report.differences.push(`${table.name} ${key}: missing in PostgreSQL`);
        continue;
      }
      for (const column of table.columns) {
        if (!same(row[column], copied[column])) {
          report.differences.push(
            `${table.name} ${key}: ${column} is ${JSON.stringify(row[column])} in SQLite, ${JSON.stringify(copied[column])} in PostgreSQL`,
          );
        }
      }
    }
  }
  return report;
}

/** Refuses, before anything is written anywhere, unless the database at `databaseUrl` holds no rows. */
export async function refuseUnlessEmpty(databaseUrl: string): Promise<void> {
  const target = new Kysely<Tables>({ dialect: postgresDialect(databaseUrl) });
  try {
    await assertEmpty(target);
  } finally {
    await target.destroy();
  }
}

/**
 * Moves the database `app.db` of `dataDir` into the PostgreSQL database at `databaseUrl`, which must
 * hold no rows. The SQLite file is brought to the latest schema first, as the server would on start,
 * then read as one snapshot: stop the server first, or what it writes meanwhile stays behind.
 */
export async function moveToPostgres(
  dataDir: string,
  databaseUrl: string,
  options: MoveOptions = {},
): Promise<MoveReport> {
  const progress = options.progress ?? (() => {});
  const file = path.join(dataDir, 'app.db');
  if (!existsSync(file)) throw new MoveRefused(`no SQLite database at ${file}`);
  const source = new SQLite(file, { fileMustExist: true });
  source.pragma('busy_timeout = 5000');
  const sourceDb = new Kysely<Tables>({ dialect: new SqliteDialect({ database: source }) });
  const target = new Kysely<Tables>({ dialect: postgresDialect(databaseUrl) });
  try {
    await migrateToLatest(sourceDb);
    await assertEmpty(target);
    await migrateToLatest(target);
    const tables = dependencyOrder(sourceTables(source));
    assertSameColumns(tables, await targetTables(target));

    // one read transaction: every table as it stood at the same moment
    source.prepare('begin').run();
    try {
      await target.transaction().execute(async (trx) => {
        await assertEmpty(trx);
        // the copied rows bring their data versions along; the triggers would bump them again
        for (const table of tables) await sql`alter table ${sql.table(table.name)} disable trigger user`.execute(trx);
        for (const table of tables) await copyTable(trx, source, table, progress);
        for (const table of tables) await sql`alter table ${sql.table(table.name)} enable trigger user`.execute(trx);
        await advanceSequences(trx);
      });
      // the planner's statistics, which a bulk load leaves to autovacuum's next round
      await sql`analyze`.execute(target);
      return await compare(target, source, tables, options.sample ?? 20);
    } finally {
      source.prepare('rollback').run();
    }
  } finally {
    await target.destroy();
    await sourceDb.destroy();
  }
}
