import { CompiledQuery, type QueryExecutorProvider, type QueryResult } from 'kysely';
import { engineOf } from './engine.js';
import type { Engine, Executor } from './schema.js';

/** Stands in for the n-th argument while a query is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query of a fixed shape, compiled once per engine and then run with new values: building
 * and compiling a query costs several times what running it does, and the queries of every
 * request (the session, the member, the replay memory, the open orders) run thousands of times
 * a second. `build` must not branch on its arguments: it is run once, with stand-ins for them.
 */
/** A query builder, or a raw `sql` query (which compiles against the database it is given). */
interface Compilable<R> {
  compile(provider: QueryExecutorProvider): CompiledQuery<R>;
}

export function compiledQuery<A extends unknown[], R>(build: (db: Executor, ...args: A) => Compilable<R>) {
  const cache = new Map<Engine, CompiledQuery<R>>();
  return (db: Executor, ...args: A): Promise<QueryResult<R>> => {
    const engine = engineOf(db);
    let query = cache.get(engine);
    if (!query) {
      query = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile(db);
      cache.set(engine, query);
    }
    const parameters = query.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    return executeText<R>(db, query.sql, parameters);
  };
}

/** Runs a statement's text at once on the connection an executor holds, with no queue in between. */
export type DirectRun = (text: string, parameters: readonly unknown[]) => QueryResult<unknown>;

const directRuns = new WeakMap<object, DirectRun>();

/**
 * Lets the statements of `executeText` on this executor (a transaction that holds its
 * connection for itself, as SQLite's grouped one does) run directly on that connection: the
 * same statements and results, without the query builder's path from call to connection, which
 * costs about twice what running a short statement does.
 */
export function runDirectly(executor: object, run: DirectRun): void {
  directRuns.set(executor, run);
}

/** Runs a compiled statement's text with these values on the executor. */
export function executeText<R>(db: Executor, text: string, parameters: readonly unknown[]): Promise<QueryResult<R>> {
  const direct = directRuns.get(db);
  if (!direct) return db.executeQuery(CompiledQuery.raw(text, [...parameters])) as Promise<QueryResult<R>>;
  try {
    return Promise.resolve(direct(text, parameters) as QueryResult<R>);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
