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
    return db.executeQuery(CompiledQuery.raw(query.sql, parameters)) as Promise<QueryResult<R>>;
  };
}
