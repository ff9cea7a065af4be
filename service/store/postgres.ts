import pg from 'pg';

/** 64-bit integers (times in ms, counts) come back as numbers: every value this service keeps is far below 2^53. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** Most query texts of a process run as named statements; the others are parsed each time. */
const MAX_NAMED = 1000;
const statementNames = new Map<string, string>();

/**
 * The name a query text runs under, so each connection parses and plans it once rather than
 * at every run (planning costs the database more than running these short queries). Not for
 * a text that selects `*`, whose prepared form would fail once another instance's migration
 * adds a column to the table.
 */
export function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined && statementNames.size < MAX_NAMED && !text.includes('*')) {
    name = `orvane_${statementNames.size}`;
    statementNames.set(text, name);
  }
  return name;
}

type Query = (text: unknown, values?: unknown, callback?: unknown) => unknown;

/** Makes the client run every query with parameters as a named statement (see `statementName`). */
function namingStatements(client: pg.PoolClient): void {
  const target = client as unknown as { query: Query };
  const query = target.query.bind(client) as Query;
  target.query = (text, values, callback) => {
    const name = typeof text === 'string' && Array.isArray(values) && values.length > 0 ? statementName(text) : undefined;
    return name ? query({ name, text, values }, callback) : query(text, values, callback);
  };
}

/** The connection pool of a `postgres://` address; with `prepared`, its queries run as named statements. */
export function postgresPool(url: string, max: number, prepared = true): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max, types, idleTimeoutMillis: 30_000, connectionTimeoutMillis: 10_000 });
  if (prepared) pool.on('connect', namingStatements);
  // A connection that breaks while idle is dropped by the pool; it must not end the process.
  pool.on('error', () => undefined);
  return pool;
}

/** Handles a wake-up of a channel; null after a pause of the listener, when some may have been missed. */
export type WakeHandler = (payload: string | null) => void;

export interface Listener {
  listen(channel: string, handler: WakeHandler): Promise<void>;
  /** True while the listening connection is up with every channel listened to. */
  readonly up: boolean;
  close(): Promise<void>;
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * One connection that LISTENs to the channels asked for; when it breaks it comes back after a
 * second, listens again and tells every handler (with null) that it may have missed something,
 * in the same turn as it counts as up again.
 */
export function postgresListener(url: string, onError: (message: string) => void, name = 'orvane-listener'): Listener {
  const handlers = new Map<string, WakeHandler[]>();
  let client: pg.Client | undefined;
  let up = false;
  let closed = false;
  let connecting: Promise<void> | undefined;
  let resumed = false;

  const connect = (): Promise<void> =>
    (connecting ??= (async () => {
      const next = new pg.Client({ connectionString: url, types, application_name: name });
      next.on('notification', (message) => {
        for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? '');
      });
      next.on('error', (error) => {
        // Down from the first sign of trouble, not only once the connection has ended.
        if (client === next) up = false;
        onError(`push listener failure: ${error.message}`);
        void next.end().catch(() => undefined);
      });
      next.on('end', () => {
        if (client !== next) return;
        client = undefined;
        up = false;
        if (!closed) setTimeout(() => void reconnect(), 1000).unref();
      });
      await next.connect();
      for (const channel of handlers.keys()) await next.query(`LISTEN ${channel}`);
      client = next;
      up = true;
      if (resumed) for (const list of handlers.values()) for (const handler of list) handler(null);
      resumed = true;
    })().finally(() => (connecting = undefined)));

  const reconnect = async (): Promise<void> => {
    try {
      await connect();
    } catch (error) {
      onError(`push listener failure: ${error instanceof Error ? error.message : String(error)}`);
      if (!closed) setTimeout(() => void reconnect(), 1000).unref();
    }
  };

  return {
    async listen(channel, handler) {
      if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
      const fresh = !handlers.has(channel);
      handlers.set(channel, [...(handlers.get(channel) ?? []), handler]);
      if (!client) await connect();
      else if (fresh) await client.query(`LISTEN ${channel}`);
    },
    get up() {
      return up;
    },
    async close() {
      closed = true;
      up = false;
      const last = client;
      client = undefined;
      await last?.end().catch(() => undefined);
    },
  };
}
