import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Engine } from '../schema.js';

// What the migrations share. A migration is frozen once it has shipped: it sees the database
// as it was on its day, so it takes a loosely typed database and imports no query code.

/** The database as a migration sees it: any table, any column. */
export type MigrationDb = Kysely<Record<string, Record<string, unknown>>>;

/** What the start that runs the migrations asks of them. */
export interface MigrationContext {
  /** Whether a new database gets the demo data ("demo") or none ("none"). */
  readonly seed: 'demo' | 'none';
}

/** One step of the schema, the same on both engines; engine-specific parts branch on `engine`. */
export interface SchemaStep {
  up(db: MigrationDb, engine: Engine, context: MigrationContext): Promise<void>;
}

/** Whether the table exists, asked of the catalog (a failed query would end a PostgreSQL transaction). */
export async function tableExists(db: MigrationDb, engine: Engine, name: string): Promise<boolean> {
  const found =
    engine === 'sqlite'
      ? await sql`SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(db)
      : await sql`SELECT 1 AS one FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${name}`.execute(db);
  return found.rows.length > 0;
}

/**
 * Whether this database holds the demo data, as its first start chose ("0000_seed_choice").
 * A database migrated without that step (a tool's or a test's part of the steps) has it, as
 * every database had before the choice existed.
 */
export async function holdsDemoData(db: MigrationDb, engine: Engine): Promise<boolean> {
  if (!(await tableExists(db, engine, 'seed_choice'))) return true;
  const row = await db.selectFrom('seed_choice').select('demo').executeTakeFirst();
  return row === undefined || Number(row.demo) === 1;
}

/** Column types that differ by engine: 64-bit integers (times in ms) and floating point degrees. */
export function types(engine: Engine) {
  return {
    bigint: engine === 'sqlite' ? 'integer' : 'bigint',
    real: engine === 'sqlite' ? 'real' : 'double precision',
  } as const;
}

/**
 * A row id: SQLite's rowid alias (`autoIncrement` when ids must never be reused), a 64-bit
 * identity on PostgreSQL.
 */
export function idColumn(engine: Engine, neverReused = false) {
  return [
    engine === 'sqlite' ? 'integer' : 'bigint',
    (c: ColumnDefinitionBuilder) =>
      engine === 'sqlite' ? (neverReused ? c.primaryKey().autoIncrement() : c.primaryKey()) : c.primaryKey().generatedByDefaultAsIdentity(),
  ] as const;
}

/** Creates a table; on SQLite a STRICT one, so a value of the wrong type is refused. */
export async function createTable(
  db: MigrationDb,
  engine: Engine,
  name: string,
  build: (table: CreateTableBuilder<string, never>) => CreateTableBuilder<string, string>,
): Promise<void> {
  const table = build(db.schema.createTable(name));
  await (engine === 'sqlite' ? table.modifyEnd(sql`strict`) : table).execute();
}

/** Inserts rows in chunks that stay within either engine's limit on bound parameters. */
export async function insertChunked(db: MigrationDb, table: string, rows: readonly Record<string, unknown>[], chunk = 500): Promise<void> {
  for (let i = 0; i < rows.length; i += chunk) await db.insertInto(table).values(rows.slice(i, i + chunk)).execute();
}

/** A place row of the seed. */
export function placeRow(p: { name: string; address: string; lng: number; lat: number }, city: string, pickup: boolean) {
  return { name: p.name, address: p.address, lng: p.lng, lat: p.lat, city, pickup: pickup ? 1 : 0 };
}
