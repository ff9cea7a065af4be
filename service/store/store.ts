import Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, sql, type SqliteDatabase, type Transaction } from 'kysely';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrationProvider, schemaSteps } from './migrations/index.js';
import { postgresListener, postgresPool, type WakeHandler } from './postgres.js';
import type { Db, Engine } from './schema.js';
import { cachingDatabase, StoreSqliteDialect } from './sqlite-dialect.js';
import { openTracking, registerDatabase, type ChangeSink } from './cache-changes.js';
import { executeText, runDirectly, type DirectRun } from './compiled.js';
import { turnBatches } from './turn-batches.js';

/** The database file under the data folder. */
export const databaseFileName = 'orvane.sqlite';

/**
 * The one asynchronous store: a Kysely database on SQLite or PostgreSQL. Queries are
 * functions `(db: Executor, …)` in the modules beside this one; run several as one unit with
 * `transaction`, and inside it use only the `tx` it gives (on SQLite the database itself
 * waits for the transaction to end, so using it inside one never returns).
 */
export interface Store {
  readonly engine: Engine;
  readonly db: Kysely<Db>;
  transaction<T>(work: (tx: Transaction<Db>) => Promise<T>): Promise<T>;
  /**
   * As `transaction`, for short writes that come in numbers (each handshake's): on SQLite the
   * works that arrive in one turn of the event loop run one after another in one transaction,
   * each in a savepoint of its own, so one that fails undoes only its own writes, and share one
   * commit (one flush to disk); each call resolves once that commit is done. On PostgreSQL,
   * whose connections commit side by side, it is `transaction`.
   */
  groupedTransaction<T>(work: (tx: Transaction<Db>) => Promise<T>): Promise<T>;
  /** True when the database answers. */
  ping(): Promise<boolean>;
  /**
   * Calls the handler on every wake-up of the channel raised by any instance (`wake` in
   * `wakeups.ts`), and with null after a pause in which some may have been missed. SQLite has
   * one instance, whose own code acts after its commits: nothing arrives there.
   */
  listen(channel: string, handler: WakeHandler): Promise<void>;
  /** False while wake-ups from other instances cannot arrive (PostgreSQL's listener is down). */
  readonly listening: boolean;
  /**
   * Calls the handler with the keys of this instance's own cache changes (`cacheChanged` in
   * `cache-changes.ts`): at once, and again when their transaction has ended.
   */
  onChange(handler: (keys: readonly string[]) => void): void;
  /** Connections of the pool: open, idle, and queries waiting for one. */
  pool(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

export interface StoreOptions {
  /** Folder of the SQLite file, or ':memory:'; used when there is no `databaseUrl`. */
  dataDir: string;
  /** `postgres://…`: PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  /** Most PostgreSQL connections of this instance; default 10. */
  poolMax?: number;
  /** Whether PostgreSQL queries run as statements each connection prepares once; default yes. */
  prepared?: boolean;
  /** SQLite's `synchronous` in WAL mode; default "full". */
  sqliteSynchronous?: 'full' | 'normal';
  /** Where failures of the background listener go. */
  onError?: (message: string) => void;
  /** The name the listening connection gives PostgreSQL (`application_name`), so an operator can tell it. */
  listenerName?: string;
  /** The schema steps to run; default all (tools and tests may run a part of them). */
  steps?: typeof schemaSteps;
  /**
   * With ':memory:': the database starts as a copy of this serialized SQLite database (one
   * already migrated, say) instead of empty; the migrations then run what it lacks.
   */
  sqliteImage?: Buffer;
  /** Whether a new database gets the demo data; default "demo". A database keeps what its first start chose. */
  seed?: 'demo' | 'none';
}

/** A failed migration run, naming the step that failed when one did. */
export class MigrationError extends Error {
  constructor(
    readonly migration: string | undefined,
    readonly reason: string,
  ) {
    super(migration ? `database migration ${migration} failed: ${reason}` : `database migrations could not run: ${reason}`);
    this.name = 'MigrationError';
  }
}

/** Runs the migrations that have not run yet; returns the names of those that ran. */
export async function migrateToLatest(db: Kysely<Db>, engine: Engine, steps = schemaSteps, seed: 'demo' | 'none' = 'demo'): Promise<string[]> {
  // Steps are added in blocks of numbers by work going on side by side, so a database may have
  // run a later block before an earlier step lands: each step runs once, whatever its place.
  // The step running is noted, so a failure names it even where the migrator's report does not.
  let running: string | undefined;
  const noted = steps.map(([name, step]) => [name, { up: (m, e, c) => ((running = name), step.up(m, e, c)) } satisfies typeof step] as const);
  const migrator = new Migrator({ db, provider: migrationProvider(engine, noted, { seed }), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? running;
    throw new MigrationError(failed, error instanceof Error ? error.message : String(error));
  }
  return (results ?? []).map((r) => r.migrationName);
}

/**
 * A SQLite file made before the migrations had names counts its steps in `user_version`:
 * those steps are recorded as run under their names.
 */
function adoptNumberedSteps(file: Database.Database): void {
  const version = file.pragma('user_version', { simple: true }) as number;
  const hasTable = file.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'").get();
  if (version === 0 || hasTable) return;
  file.transaction(() => {
    file.exec('CREATE TABLE kysely_migration (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)');
    const insert = file.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)');
    const at = new Date().toISOString();
    for (const [name] of schemaSteps.slice(0, version)) insert.run(name, at);
  })();
}

function openSqlite(dataDir: string, image: Buffer | undefined): Database.Database {
  if (dataDir === ':memory:') return new Database(image ?? ':memory:');
  mkdirSync(dataDir, { recursive: true });
  const file = new Database(join(dataDir, databaseFileName));
  file.pragma('journal_mode = WAL');
  return file;
}

/**
 * Opens (creating if missing) `orvane.sqlite` under `dataDir`, or an in-memory database for
 * ':memory:', and brings its schema and seed data up to date.
 */
export async function openStore(options: StoreOptions): Promise<Store> {
  return options.databaseUrl ? openPostgres(options, options.databaseUrl) : openSqliteStore(options);
}

async function migrated(db: Kysely<Db>, engine: Engine, options: StoreOptions): Promise<void> {
  try {
    await migrateToLatest(db, engine, options.steps, options.seed);
  } catch (error) {
    await db.destroy();
    throw error;
  }
}

async function ping(db: Kysely<Db>): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

/** `transaction`, with the cache changes announced inside it dropped again once it has ended. */
function trackedTransaction(db: Kysely<Db>): Store['transaction'] {
  return async (work) => {
    let ended = (): void => undefined;
    try {
      return await db.transaction().execute((tx) => {
        ended = openTracking(db, tx);
        return work(tx);
      });
    } finally {
      ended();
    }
  };
}

/** The sink of a store's own cache changes, handing them to whoever subscribed. */
function changeSink(): ChangeSink & { handlers: ((keys: readonly string[]) => void)[] } {
  const handlers: ((keys: readonly string[]) => void)[] = [];
  return {
    handlers,
    drop(keys) {
      for (const handler of handlers) handler(keys);
    },
  };
}

async function openPostgres(options: StoreOptions, url: string): Promise<Store> {
  const pool = postgresPool(url, options.poolMax ?? 10, options.prepared ?? true);
  const db = new Kysely<Db>({ dialect: new PostgresDialect({ pool }) });
  await migrated(db, 'postgres', options);
  const listener = postgresListener(url, options.onError ?? ((message) => console.error(message)), options.listenerName);
  const sink = changeSink();
  registerDatabase(db, sink);
  const transaction = trackedTransaction(db);
  return {
    engine: 'postgres',
    db,
    transaction,
    groupedTransaction: transaction,
    onChange: (handler) => void sink.handlers.push(handler),
    ping: () => ping(db),
    listen: (channel, handler) => listener.listen(channel, handler),
    get listening() {
      return listener.up;
    },
    pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    async close() {
      await listener.close();
      await db.destroy();
    },
  };
}

/** Most works of one grouped transaction: more wait for the next. */
const MAX_GROUP = 64;
const savepoint = 'savepoint grouped_work';
const rollbackToSavepoint = 'rollback to grouped_work';
const releaseSavepoint = 'release grouped_work';

interface GroupedWork {
  work: (tx: Transaction<Db>) => Promise<unknown>;
  settle: (outcome: { ok: true; value: unknown } | { ok: false; error: unknown }) => void;
}

/** A statement run straight on the SQLite connection, with the results Kysely's driver gives. */
function directRun(database: SqliteDatabase): DirectRun {
  return (text, parameters) => {
    const statement = database.prepare(text);
    if (statement.reader) return { rows: statement.all(parameters) };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] };
  };
}

/** `groupedTransaction` on SQLite's one connection (see `Store`). */
function groupCommits(db: Kysely<Db>, database: SqliteDatabase): Store['groupedTransaction'] {
  const direct = directRun(database);
  const add = turnBatches(MAX_GROUP, async (group: GroupedWork[]) => {
    const outcomes: Parameters<GroupedWork['settle']>[0][] = [];
    let done = (): void => undefined;
    try {
      await db.transaction().execute(async (tx) => {
        done = openTracking(db, tx);
        // The transaction holds the one connection until it ends: its compiled statements go
        // to it straight.
        runDirectly(tx, direct);
        for (const { work } of group) {
          await executeText(tx, savepoint, []);
          try {
            outcomes.push({ ok: true, value: await work(tx) });
          } catch (error) {
            await executeText(tx, rollbackToSavepoint, []);
            outcomes.push({ ok: false, error });
          }
          await executeText(tx, releaseSavepoint, []);
        }
      });
    } catch (error) {
      // The commit (or a savepoint) failed: nothing of the group is stored.
      done();
      for (const { settle } of group) settle({ ok: false, error });
      return;
    }
    done();
    group.forEach(({ settle }, i) => settle(outcomes[i]));
  });
  return <T>(work: (tx: Transaction<Db>) => Promise<T>) =>
    new Promise<T>((resolve, reject) => add({ work, settle: (o) => (o.ok ? resolve(o.value as T) : reject(o.error)) }));
}

async function openSqliteStore(options: StoreOptions): Promise<Store> {
  const file = openSqlite(options.dataDir, options.sqliteImage);
  file.pragma(`synchronous = ${options.sqliteSynchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  adoptNumberedSteps(file);
  const database = cachingDatabase(file);
  const db = new Kysely<Db>({ dialect: new StoreSqliteDialect({ database }) });
  await migrated(db, 'sqlite', options);
  const sink = changeSink();
  registerDatabase(db, sink);
  return {
    engine: 'sqlite',
    db,
    transaction: trackedTransaction(db),
    groupedTransaction: groupCommits(db, database),
    onChange: (handler) => void sink.handlers.push(handler),
    ping: () => ping(db),
    listen: async () => undefined,
    listening: true,
    pool: () => ({ total: 1, idle: file.inTransaction ? 0 : 1, waiting: 0 }),
    close: () => db.destroy(),
  };
}
