import { boundingBox, distanceMetres } from '../rules/geo.js';
import { hasPendingChanges } from './cache-changes.js';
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
 * What this instance keeps in memory of what every request reads: sessions with their member,
 * each member's open ride orders, and the pick-up points. Each entry is read from the database
 * on first use and dropped when any instance changes its rows (`cacheChanged`), or once it is
 * older than the longest age set. While the wake-ups from other instances cannot arrive, every
 * read goes to the database and nothing is kept; once they can again, everything kept before
 * is dropped, so a change announced meanwhile cannot leave a stale entry behind.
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
  /** Whether entries are kept now. */
  readonly on: boolean;
  /** Entries kept now, for the metrics. */
  readonly size: number;
}

export interface CacheOptions {
  store: Pick<Store, 'engine' | 'listening' | 'listen' | 'onChange'>;
  /** Longest age of an entry (ms); 0 keeps nothing. */
  maxAgeMs: number;
  now: () => number;
  /** Most entries of each kind; the oldest go first. */
  maxEntries?: number;
}

/** Most pick-up points kept in memory; with more, each search asks the database's index. */
const MAX_PICKUPS = 20_000;
const DEFAULT_MAX_ENTRIES = 100_000;

/** A read under way; a change to its key meanwhile marks it, and then what it read is not kept. */
interface Fill {
  stale: boolean;
}

interface Entry<V> {
  value: V;
  at: number;
}

/** One kind of entry by key, with the reads under way, so a change meanwhile is not undone by one of them. */
class Entries<V> {
  private readonly map = new Map<string, Entry<V>>();
  private readonly fills = new Set<Fill>();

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

  /** Reads through `load`, keeping the value when `keep` and nothing marked the read meanwhile. */
  async fill(key: string, at: number, keep: boolean, load: () => Promise<V | undefined>): Promise<V | undefined> {
    const fill: Fill = { stale: !keep };
    this.fills.add(fill);
    let value: V | undefined;
    try {
      value = await load();
    } finally {
      this.fills.delete(fill);
    }
    if (value !== undefined && !fill.stale) this.put(key, value, at);
    return value;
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

  /** Drops the key, and marks every read under way (their keys may be the one changed under another name). */
  drop(key: string): void {
    this.markFills();
    const entry = this.map.get(key);
    if (!entry) return;
    this.map.delete(key);
    this.onDrop(key, entry.value);
  }

  markFills(): void {
    for (const fill of this.fills) fill.stale = true;
  }

  clear(): void {
    this.markFills();
    for (const key of [...this.map.keys()]) this.drop(key);
  }
}

interface Pickup {
  id: number;
  name: string;
  address: string;
  lng: number;
  lat: number;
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

  const dropAll = () => {
    sessionEntries.clear();
    orderEntries.clear();
    pickupEntries.clear();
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
    if (key === 's*') return sessionEntries.clear();
    if (key === 'p') return pickupEntries.clear();
    const kind = key.slice(0, 2);
    const rest = key.slice(2);
    if (kind === 's:') {
      const tokenKey = byId.get(Number(rest));
      if (tokenKey !== undefined) sessionEntries.drop(tokenKey);
      else sessionEntries.markFills();
      return;
    }
    if (kind === 'm:') {
      for (const tokenKey of [...(byMember.get(rest) ?? [])]) sessionEntries.drop(tokenKey);
      sessionEntries.markFills();
      return;
    }
    if (kind === 'o:') return orderEntries.drop(rest);
    // A key this instance does not know (a newer instance's): nothing kept can be trusted.
    dropAll();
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

  const readSession = async (db: Executor, token: string, keep: boolean): Promise<SessionWithMember | undefined> => {
    const key = hashSecret(token);
    const found = await sessionEntries.fill(key, now(), keep && !hasPendingChanges(db, 'sessions'), () => sessions.findWithMember(db, token));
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
    return rows.map((r) => ({ id: Number(r.id), name: r.name, address: r.address, lng: Number(r.lng), lat: Number(r.lat) }));
  };

  return {
    kept: (token) => (keeping() ? sessionEntries.fresh(hashSecret(token), now(), maxAgeMs) : undefined),
    freshSession: (db, token) => readSession(db, token, keeping()),
    seen(token, at) {
      sessionEntries.update(hashSecret(token), (value) => ({ session: { ...value.session, seenAt: at }, member: value.member }));
    },
    async openOrders(db, mid) {
      const on = keeping();
      if (on) {
        const kept = orderEntries.fresh(mid, now(), maxAgeMs);
        if (kept) return kept;
      }
      const found = await orderEntries.fill(mid, now(), on && !hasPendingChanges(db, 'orders'), () => rideOrders.openForMember(db, mid));
      return found ?? [];
    },
    async nearbyPickups(db, lng, lat, radius, limit) {
      const on = keeping();
      let all = on ? pickupEntries.fresh('p', now(), maxAgeMs) : undefined;
      if (all === undefined) all = await pickupEntries.fill('p', now(), on && !hasPendingChanges(db, 'pickups'), () => loadPickups(db));
      if (!all) {
        return places.nearbyPickups(db, lng, lat, radius, limit);
      }
      return pickupsNear(all, lng, lat, radius, limit);
    },
    get on() {
      return maxAgeMs > 0 && store.listening;
    },
    get size() {
      return sessionEntries.size + orderEntries.size + pickupEntries.size;
    },
  };
}

/** The points within `radius` metres, nearest first (ties by id), at most `limit`: as the database's search answers. */
export function pickupsNear(all: readonly Pickup[], lng: number, lat: number, radius: number, limit: number): NearbyPlace[] {
  const box = boundingBox(lng, lat, radius);
  const found: NearbyPlace[] = [];
  for (const p of all) {
    if (p.lat < box.minLat || p.lat > box.maxLat) continue;
    if (box.maxLng - box.minLng < 360 && (p.lng < box.minLng || p.lng > box.maxLng)) continue;
    const distance = distanceMetres(lng, lat, p.lng, p.lat);
    if (distance <= radius) found.push({ id: p.id, name: p.name, address: p.address, lng: p.lng, lat: p.lat, distance });
  }
  return found.sort((a, b) => a.distance - b.distance || a.id - b.id).slice(0, limit);
}
