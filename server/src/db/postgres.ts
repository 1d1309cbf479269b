import {
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  PostgresDialect,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type Kysely,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';

const bigint = 20;

/** Counts are `bigint` on PostgreSQL, which pg hands over as text; ours fit a number. */
const postgresTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === bigint && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** Statements one connection keeps prepared; a few dozen texts make up nearly every call. */
export const preparedPerConnection = 300;
// texts seen once are remembered up to this many, then forgotten together
const seenOnceLimit = 2000;

/**
 * Has the connection prepare each parameterised text the second time it runs it, and run it by
 * name from then on: PostgreSQL then plans it once instead of on every call, which costs a list
 * call more than running its query. Texts run once (a migration's, the demo seed's) are not kept.
 */
export function preparingRepeatedQueries(client: pg.ClientBase, limit = preparedPerConnection): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const names = new Map<string, string>();
  let seenOnce = new Set<string>();
  client.query = ((...args: unknown[]) => {
    const [text, values] = args;
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0) return query(...args);
    let name = names.get(text);
    if (name === undefined && names.size < limit) {
      if (seenOnce.has(text)) {
        name = `kg_${names.size}`;
        names.set(text, name);
        seenOnce.delete(text);
      } else {
        if (seenOnce.size >= seenOnceLimit) seenOnce = new Set();
        seenOnce.add(text);
      }
    }
    return name === undefined ? query(...args) : query({ name, text, values }, ...args.slice(2));
  }) as typeof client.query;
}

/** pg's own default: each server process holds at most this many connections. */
export const defaultPoolSize = 10;

/** The connections to the PostgreSQL database at `url`, at most `size` at once. */
export function postgresPool(url: string, size = defaultPoolSize): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, types: postgresTypes, max: size });
  pool.on('connect', (client) => preparingRepeatedQueries(client));
  return pool;
}

interface ColumnRow {
  table: string;
  kind: string;
  column: string;
  type: string;
  type_schema: string;
  not_null: boolean;
  has_default: boolean;
  serial: string | null;
}

/**
 * What the migrator (and the move to PostgreSQL) sees of the database: the tables of the schema
 * that names resolve to (`search_path`), ours, and no other. kysely's own introspector reads every
 * schema of the database, so it takes another deployment's migration table for ours, and fails
 * when another schema is dropped while it reads.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(this.db);
    return rows.filter((row) => row.name !== null);
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const { rows } = await sql<ColumnRow>`
      select c.relname as table, c.relkind as kind, a.attname as column, t.typname as type,
        tn.nspname as type_schema, a.attnotnull as not_null, a.atthasdef as has_default,
        pg_get_serial_sequence(quote_ident(n.nspname) || '.' || quote_ident(c.relname), a.attname) as serial
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = c.oid
      join pg_catalog.pg_type t on t.oid = a.atttypid
      join pg_catalog.pg_namespace tn on tn.oid = t.typnamespace
      where n.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`.execute(this.db);
    const schema = (await this.getSchemas())[0]?.name;
    const internal = new Set([DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE]);
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>();
    for (const row of rows) {
      if (!options.withInternalKyselyTables && internal.has(row.table)) continue;
      let table = tables.get(row.table);
      if (!table) tables.set(row.table, (table = { name: row.table, schema, isView: row.kind === 'v', columns: [] }));
      table.columns.push({
        name: row.column,
        dataType: row.type,
        dataTypeSchema: row.type_schema,
        isNullable: !row.not_null,
        hasDefaultValue: row.has_default,
        isAutoIncrementing: row.serial !== null,
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

/** PostgreSQL at `url`, its tables being those of the connection's current schema. */
export function postgresDialect(url: string, poolSize = defaultPoolSize): PostgresDialect {
  return new OwnSchemaPostgresDialect({ pool: postgresPool(url, poolSize) });
}
