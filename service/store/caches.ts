import { boundingBox, distanceFloor, distanceMetres } from '../rules/geo.js';
import { pendingChanges } from './cache-changes.js';
import * as mall from './mall.js';
import type { MemberRecord } from './members.js';
import * as places from './places.js';
import type { NearbyPlace } from './places.js';
import * as rideOrders from './ride-orders.js';
import type { RideOrderRecord } from './ride-orders.js';
import type { Executor } from './schema.js';
import { hashSecret } from './secrets.js';
import * as sessions from './sessions.js';
import type { SessionRow } from './sessions.js';
import type { Store } from './store.js';
import { wakeChannels } from './wakeups.js';

export interface SessionWithMember {
  session: SessionRow;
  member: MemberRecord | null;
}

/**
 * What this instance keeps in memory of what many requests read: sessions with their member,
 * each member's open ride orders, the pick-up points and the mall's first screen. Each entry is
 * read from the database on first use and dropped when any instance changes its rows
 * (`cacheChanged`), or once it is older than the longest age set. While the wake-ups from other
 * instances cannot arrive, every read goes to the database and nothing is kept; once they can
 * again, everything kept before is dropped, so a change announced meanwhile cannot leave a
 * stale entry behind.
 */
export interface InstanceCaches {
  /** The session of the token with its member as memory holds it, if it does. */
  kept(token: string): SessionWithMember | undefined;
  /** The session of the token with its member read from the database, kept for the next time. */
  freshSession(db: Executor, token: string): Promise<SessionWithMember | undefined>;
  /** The session of the token was seen at `at` (its row says so now). */
  seen(token: string, at: number): void;
  /** The member's open ride orders, newest call first. */
  openOrders(db: Executor, mid: string): Promise<RideOrderRecord[]>;
  /** Pick-up points within `radius` metres of the point, nearest first (ties by id), at most `limit`. */
  nearbyPickups(db: Executor, lng: number, lat: number, radius: number, limit: number): Promise<NearbyPlace[]>;
  /** The same points as a JSON array of `poiJson` texts. */
  nearbyPickupsJson(db: Executor, lng: number, lat: number, radius: number, limit: number): Promise<string>;
  /** The mall's classes with the goods of the first one, as its first screen shows them. */
  mallFront(db: Executor): Promise<mall.MallFront>;
  /** Whether entries are kept now. */
  readonly on: boolean;
  /** Entries kept now, for the metrics. */
  readonly size: number;
}

export interface CacheOptions {
  store: Pick<Store, 'db' | 'engine' | 'listening' | 'listen' | 'onChange'>;
  /** Longest age of an entry (ms); 0 keeps nothing. */
  maxAgeMs: number;
  now: () => number;
  /** Most entries of each kind; the oldest go first. */
  maxEntries?: number;
}

/** Most pick-up points kept in memory; with more, each search asks the database's index. */
const MAX_PICKUPS = 20_000;
const DEFAULT_MAX_ENTRIES = 100_000;

interface Entry<V> {
  value: V;
  at: number;
}

/** The change that stands for every key: everything kept was dropped. */
const ALL = '*';

/**
 * The keys of the changes announced while reads were under way, in order, so that a read
 * that ends can tell whether one of them touched what it read: a change to anything else
 * leaves what it read good to keep, however busy the instance is. Only what a read still
 * under way may need is held.
 */
class ChangeLog {
  private count = 0;
  private readonly changes: { at: number; key: string }[] = [];
  /** The reads under way, each with the count of changes when it began; oldest first. */
  private readonly reads = new Set<{ from: number }>();

  begin(): { from: number } {
    const read = { from: this.count };
    this.reads.add(read);
    return read;
  }

  /** Ends the read; true when a change since it began, or one of `pending`, touches one of its tags. */
  end(read: { from: number }, tags: readonly string[], pending: readonly string[]): boolean {
    this.reads.delete(read);
    const touches = (key: string) => key === ALL || tags.includes(key);
    let stale = pending.some(touches);
    for (let i = this.changes.length - 1; !stale && i >= 0 && this.changes[i].at > read.from; i -= 1) stale = touches(this.changes[i].key);
    const oldest = this.reads.values().next().value;
    if (!oldest) this.changes.length = 0;
    else {
      let done = 0;
      while (done < this.changes.length && this.changes[done].at <= oldest.from) done += 1;
      if (done > 0) this.changes.splice(0, done);
    }
    return stale;
  }

  note(key: string): void {
    this.count += 1;
    if (this.reads.size > 0) this.changes.push({ at: this.count, key });
  }
}

/** Most sessions of one read. */
const MAX_SESSIONS_READ = 64;

/**
 * Reads asked for in one turn of the event loop go to `run` together once the turn is over, at
 * most `max` at once: one round trip for them all. Each resolves with what `run` found for its key.
 */
function turnReads<V>(max: number, run: (keys: string[]) => Promise<Map<string, V>>): (key: string) => Promise<V | undefined> {
  let waiting: { key: string; resolve: (value: V | undefined) => void; reject: (error: unknown) => void }[] = [];
  const flush = () => {
    const batch = waiting.slice(0, max);
    waiting = waiting.slice(batch.length);
    if (waiting.length > 0) setImmediate(flush);
    void run([...new Set(batch.map((w) => w.key))]).then(
      (found) => {
        for (const w of batch) w.resolve(found.get(w.key));
      },
      (error: unknown) => {
        for (const w of batch) w.reject(error);
      },
    );
  };
  return (key) =>
    new Promise((resolve, reject) => {
      waiting.push({ key, resolve, reject });
      if (waiting.length === 1) setImmediate(flush);
    });
}

/** One kind of entry by key, the oldest going first beyond the most. */
class Entries<V> {
  private readonly map = new Map<string, Entry<V>>();

  constructor(
    private readonly max: number,
    private readonly onDrop: (key: string, value: V) => void = () => undefined,
  ) {}

  get size(): number {
    return this.map.size;
  }

  fresh(key: string, now: number, maxAge: number): V | undefined {
    const entry = this.map.get(key);
    if (!entry) return undefined;
    if (now - entry.at <= maxAge) return entry.value;
    this.drop(key);
    return undefined;
  }

  put(key: string, value: V, at: number): void {
    this.drop(key);
    this.map.set(key, { value, at });
    while (this.map.size > this.max) {
      const oldest = this.map.keys().next().value as string;
      this.drop(oldest);
    }
  }

  update(key: string, change: (value: V) => V): void {
    const entry = this.map.get(key);
    if (entry) entry.value = change(entry.value);
  }

  drop(key: string): void {
    const entry = this.map.get(key);
    if (!entry) return;
    this.map.delete(key);
    this.onDrop(key, entry.value);
  }

  clear(): void {
    for (const key of [...this.map.keys()]) this.drop(key);
  }
}

interface Pickup {
  id: number;
  name: string;
  address: string;
  lng: number;
  lat: number;
  /** The point as replies list it (`poiJson`), written once per entry. */
  json: string;
}

/** A pick-up point as the handshake's reply lists it: name, address and "lng,lat", as JSON text. */
export function poiJson(p: Pick<NearbyPlace, 'name' | 'address' | 'lng' | 'lat'>): string {
  return JSON.stringify({ name: p.name, address: p.address, location: `${p.lng},${p.lat}` });
}

export async function createCaches(options: CacheOptions): Promise<InstanceCaches> {
  const { store, maxAgeMs, now } = options;
  const max = options.maxEntries ?? DEFAULT_MAX_ENTRIES;
  // Indexes of the sessions kept: by session id and by member, to the token digests they are kept under.
  const byId = new Map<number, string>();
  const byMember = new Map<string, Set<string>>();
  const sessionEntries = new Entries<SessionWithMember>(max, (key, value) => {
    byId.delete(value.session.id);
    const mid = value.session.mid;
    if (mid === null) return;
    const keys = byMember.get(mid);
    keys?.delete(key);
    if (keys?.size === 0) byMember.delete(mid);
  });
  const orderEntries = new Entries<RideOrderRecord[]>(max);
  // The pick-up points, all of them, under one key; false when there are too many to keep.
  const pickupEntries = new Entries<Pickup[] | false>(1);
  // The mall's first screen, under one key.
  const mallEntries = new Entries<mall.MallFront>(1);
  const log = new ChangeLog();

  const dropAll = () => {
    log.note(ALL);
    sessionEntries.clear();
    orderEntries.clear();
    pickupEntries.clear();
    mallEntries.clear();
  };
  let wasOn = true;
  /** Whether entries may be served and kept now; the first read after wake-ups stop drops everything. */
  const keeping = (): boolean => {
    const up = maxAgeMs > 0 && store.listening;
    if (!up && wasOn) dropAll();
    wasOn = up;
    return up;
  };

  const drop = (key: string): void => {
    const kind = key.slice(0, 2);
    const rest = key.slice(2);
    if (key !== 's*' && key !== 'p' && key !== 'g' && kind !== 's:' && kind !== 'm:' && kind !== 'o:') {
      // A key this instance does not know (a newer instance's): nothing kept can be trusted.
      return dropAll();
    }
    log.note(key);
    if (key === 's*') return sessionEntries.clear();
    if (key === 'p') return pickupEntries.clear();
    if (key === 'g') return mallEntries.clear();
    if (kind === 's:') {
      const tokenKey = byId.get(Number(rest));
      if (tokenKey !== undefined) sessionEntries.drop(tokenKey);
      return;
    }
    if (kind === 'm:') {
      for (const tokenKey of [...(byMember.get(rest) ?? [])]) sessionEntries.drop(tokenKey);
      return;
    }
    orderEntries.drop(rest);
  };
  const dropKeys = (keys: readonly string[]) => {
    for (const key of keys) drop(key);
  };

  store.onChange(dropKeys);
  if (store.engine === 'postgres') {
    await store.listen(wakeChannels.cache, (payload) => {
      // Null: the listener was down and may have missed changes.
      if (payload === null) dropAll();
      else dropKeys(payload.split(' ').filter((key) => key !== ''));
    });
  }

  /**
   * Reads through `load` and keeps the value when `keep`, unless a change to one of its `tags`
   * (the keys of the changes that touch it) was announced while it was read, or is pending in
   * the transaction it was read with: then what it read may already be old.
   */
  const fill = async <V>(entries: Entries<V>, key: string, db: Executor, keep: boolean, load: () => Promise<V | undefined>, tags: (value: V) => readonly string[]) => {
    const at = now();
    const read = log.begin();
    let value: V | undefined;
    try {
      value = await load();
    } finally {
      const stale = log.end(read, value === undefined ? [] : tags(value), pendingChanges(db));
      if (value !== undefined && keep && !stale) entries.put(key, value, at);
    }
    return value;
  };

  const sessionTags = ({ session }: SessionWithMember) => (session.mid === null ? [`s:${session.id}`, 's*'] : [`s:${session.id}`, 's*', `m:${session.mid}`]);
  // On PostgreSQL the sessions that requests of one turn miss are read together.
  const readTogether = turnReads(MAX_SESSIONS_READ, (keys) => sessions.findManyWithMember(store.db, keys));
  // The digest of the token last asked about: a request asks memory, then maybe the database,
  // and notes it seen, all under the one token.
  let lastToken = '';
  let lastKey = hashSecret('');
  const digestOf = (token: string): string => {
    if (token !== lastToken) {
      lastKey = hashSecret(token);
      lastToken = token;
    }
    return lastKey;
  };

  const readSession = async (db: Executor, token: string, keep: boolean): Promise<SessionWithMember | undefined> => {
    const key = digestOf(token);
    const load = store.engine === 'postgres' && db === store.db ? () => readTogether(key) : () => sessions.findWithMemberByDigest(db, key);
    const found = await fill(sessionEntries, key, db, keep, load, sessionTags);
    if (found && keep) {
      const kept = sessionEntries.fresh(key, now(), Infinity) === found;
      if (kept) {
        byId.set(found.session.id, key);
        if (found.session.mid !== null) {
          const keys = byMember.get(found.session.mid) ?? new Set<string>();
          keys.add(key);
          byMember.set(found.session.mid, keys);
        }
      }
    }
    return found;
  };

  const loadPickups = async (db: Executor): Promise<Pickup[] | false> => {
    const rows = await db
      .selectFrom('places')
      .select(['id', 'name', 'address', 'lng', 'lat'])
      .where('pickup', '=', 1)
      .orderBy('id')
      .limit(MAX_PICKUPS + 1)
      .execute();
    if (rows.length > MAX_PICKUPS) return false;
    const all = rows.map((r) => {
      const p = { id: Number(r.id), name: r.name, address: r.address, lng: Number(r.lng), lat: Number(r.lat) };
      return { ...p, json: poiJson(p) };
    });
    // By latitude, so a search looks only at the band its circle spans.
    return all.sort((a, b) => a.lat - b.lat);
  };

  /** The points near, as memory holds them, or null when there are too many to keep. */
  const near = async (db: Executor, lng: number, lat: number, radius: number, limit: number): Promise<Near[] | null> => {
    const on = keeping();
    let all = on ? pickupEntries.fresh('p', now(), maxAgeMs) : undefined;
    if (all === undefined) all = await fill(pickupEntries, 'p', db, on, () => loadPickups(db), () => ['p']);
    return all ? nearest(all, lng, lat, radius, limit) : null;
  };

  return {
    kept: (token) => (keeping() ? sessionEntries.fresh(digestOf(token), now(), maxAgeMs) : undefined),
    freshSession: (db, token) => readSession(db, token, keeping()),
    seen(token, at) {
      sessionEntries.update(digestOf(token), (value) => ({ session: { ...value.session, seenAt: at }, member: value.member }));
    },
    async openOrders(db, mid) {
      const on = keeping();
      if (on) {
        const kept = orderEntries.fresh(mid, now(), maxAgeMs);
        if (kept) return kept;
      }
      const found = await fill(orderEntries, mid, db, on, () => rideOrders.openForMember(db, mid), () => [`o:${mid}`]);
      return found ?? [];
    },
    async nearbyPickups(db, lng, lat, radius, limit) {
      const found = await near(db, lng, lat, radius, limit);
      if (!found) return places.nearbyPickups(db, lng, lat, radius, limit);
      return found.map(({ p, distance }) => ({ id: p.id, name: p.name, address: p.address, lng: p.lng, lat: p.lat, distance }));
    },
    async nearbyPickupsJson(db, lng, lat, radius, limit) {
      const found = await near(db, lng, lat, radius, limit);
      const texts = found ? found.map((n) => n.p.json) : (await places.nearbyPickups(db, lng, lat, radius, limit)).map(poiJson);
      return `[${texts.join(',')}]`;
    },
    async mallFront(db) {
      const on = keeping();
      const kept = on ? mallEntries.fresh('g', now(), maxAgeMs) : undefined;
      return kept ?? (await fill(mallEntries, 'g', db, on, () => mall.front(db), () => ['g'])) ?? { classes: [], goods: [] };
    },
    get on() {
      return maxAgeMs > 0 && store.listening;
    },
    get size() {
      return sessionEntries.size + orderEntries.size + pickupEntries.size + mallEntries.size;
    },
  };
}

/** Widest search whose points are ruled out by `distanceFloor` before their distance is worked out. */
const FLOOR_RADIUS_M = 100_000;

interface Near {
  p: Pickup;
  distance: number;
}

/** Whether a point at `distance` with this id comes before the one found. */
const comesBefore = (distance: number, id: number, other: Near) => distance < other.distance || (distance === other.distance && id < other.p.id);

/**
 * The points within `radius` metres, nearest first (ties by id), at most `limit`: as the
 * database's search answers. `all` is in order of latitude: the search goes out from the
 * centre's latitude both ways, nearer band first, keeping the best `limit` found so far in
 * order; once the best are that many, the cheap floor of the distance passes over the points
 * that cannot be among them, and ends each way where even the latitude alone is too far.
 */
function nearest(all: readonly Pickup[], lng: number, lat: number, radius: number, limit: number): Near[] {
  const best: Near[] = [];
  if (limit <= 0) return best;
  const box = boundingBox(lng, lat, radius);
  const everyLng = box.maxLng - box.minLng >= 360;
  // The floor costs no trigonometry; past its range the search looks at the whole band.
  const floor = everyLng || radius > FLOOR_RADIUS_M ? null : distanceFloor(lat, radius);
  let lo = 0;
  let hi = all.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (all[mid].lat < lat) lo = mid + 1;
    else hi = mid;
  }
  let up = lo;
  let down = lo - 1;
  for (;;) {
    const upOpen = up < all.length && all[up].lat <= box.maxLat;
    const downOpen = down >= 0 && all[down].lat >= box.minLat;
    if (!upOpen && !downOpen) break;
    const goUp = upOpen && (!downOpen || all[up].lat - lat <= lat - all[down].lat);
    const p = goUp ? all[up] : all[down];
    const dLat = p.lat - lat;
    // The distance a point must be within to be among the best.
    const far = best.length === limit ? best[limit - 1].distance : radius;
    if (floor) {
      if (floor.lat * dLat * dLat > far * far) {
        // Every point further this way is as far in latitude alone.
        if (goUp) up = all.length;
        else down = -1;
        continue;
      }
    }
    if (goUp) up += 1;
    else down -= 1;
    if (!everyLng && (p.lng < box.minLng || p.lng > box.maxLng)) continue;
    if (floor) {
      const dLng = p.lng - lng;
      if (floor.lat * dLat * dLat + floor.lng * dLng * dLng > far * far) continue;
    }
    const distance = distanceMetres(lng, lat, p.lng, p.lat);
    if (distance > radius) continue;
    if (best.length === limit && !comesBefore(distance, p.id, best[limit - 1])) continue;
    let at = best.length;
    while (at > 0 && comesBefore(distance, p.id, best[at - 1])) at -= 1;
    best.splice(at, 0, { p, distance });
    if (best.length > limit) best.pop();
  }
  return best;
}
