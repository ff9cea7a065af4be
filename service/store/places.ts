import { sql, type RawBuilder } from 'kysely';
import { engineOf } from './engine.js';
import { boundingBox } from './geo.js';
import type { Executor, PerEngine } from './schema.js';

export interface NewPlace {
  name: string;
  address: string;
  lng: number;
  lat: number;
  city?: string;
  /** Offered as a pick-up point by the handshake. */
  pickup?: boolean;
}

export interface NearbyPlace {
  id: number;
  name: string;
  address: string;
  lng: number;
  lat: number;
  distance: number;
}

export interface PlaceSearch {
  lng: number;
  lat: number;
  /** Metres. */
  radius: number;
  /** Text the name must contain, taken literally ("%" and "_" are no wildcards); "" for any. */
  keyword: string;
  /** From 1. */
  page: number;
  pageSize: number;
}

/** Adds places (each lands in the spatial index too); returns the id of the last one. */
export async function insertPlaces(db: Executor, places: Iterable<NewPlace>): Promise<number> {
  const rows = [...places].map((p) => ({ name: p.name, address: p.address, lng: p.lng, lat: p.lat, city: p.city ?? '', pickup: p.pickup ? 1 : 0 }) as const);
  let id = 0;
  for (let i = 0; i < rows.length; i += 500) {
    const made = await db.insertInto('places').values(rows.slice(i, i + 500)).returning('id').execute();
    id = made[made.length - 1]?.id ?? id;
  }
  return id;
}

/** The keyword as a LIKE pattern with "\" as the escape character. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** One box-and-circle query: the places within `radius` of the point, nearest first (ties by id). */
interface Near {
  lng: number;
  lat: number;
  radius: number;
  /** Pick-up points only. */
  pickup: boolean;
  /** A LIKE pattern of `containsPattern`. */
  pattern: string;
  limit: number;
  offset: number;
}

/**
 * Great-circle distance in metres from the point to the row's place, in SQL on both engines:
 * the haversine of `distanceMetres` (geo.ts) on the same sphere.
 */
function distanceSql(lng: number, lat: number): RawBuilder<number> {
  const a = sql`power(sin(radians(p.lat - ${lat}) / 2), 2) + cos(radians(${lat})) * cos(radians(p.lat)) * power(sin(radians(p.lng - ${lng}) / 2), 2)`;
  return sql<number>`(2 * 6371000 * asin(case when sqrt(${a}) > 1 then 1 else sqrt(${a}) end))`;
}

/**
 * The spatial prefilter, one form per engine: the R*Tree of boxes on SQLite (the pick-up
 * points' own tree for pick-up searches), the GiST index of the points on PostgreSQL. The
 * exact distance then filters and orders.
 */
export const placesNear: PerEngine<(db: Executor, q: Near) => Promise<NearbyPlace[]>> = {
  async sqlite(db, q) {
    const box = boundingBox(q.lng, q.lat, q.radius);
    const tree = sql.table(q.pickup ? 'pickup_box' : 'places_box');
    const { rows } = await sql<NearbyPlace>`
      SELECT id, name, address, lng, lat, distance FROM (
        SELECT p.id, p.name, p.address, p.lng, p.lat, ${distanceSql(q.lng, q.lat)} AS distance
        FROM ${tree} b JOIN places p ON p.id = b.id
        WHERE b.max_lng >= ${box.minLng} AND b.min_lng <= ${box.maxLng} AND b.max_lat >= ${box.minLat} AND b.min_lat <= ${box.maxLat}
          AND p.name LIKE ${q.pattern} ESCAPE '\\'
      )
      WHERE distance <= ${q.radius}
      ORDER BY distance, id
      LIMIT ${q.limit} OFFSET ${q.offset}`.execute(db);
    return rows;
  },
  async postgres(db, q) {
    const box = boundingBox(q.lng, q.lat, q.radius);
    const pickup = q.pickup ? sql`AND p.pickup = 1` : sql``;
    const { rows } = await sql<NearbyPlace>`
      SELECT id, name, address, lng, lat, distance FROM (
        SELECT p.id, p.name, p.address, p.lng, p.lat, ${distanceSql(q.lng, q.lat)} AS distance
        FROM places p
        WHERE point(p.lng, p.lat) <@ box(point(${box.minLng}, ${box.minLat}), point(${box.maxLng}, ${box.maxLat})) ${pickup}
          AND p.name LIKE ${q.pattern} ESCAPE '\\'
      ) near
      WHERE distance <= ${q.radius}
      ORDER BY distance, id
      LIMIT ${q.limit} OFFSET ${q.offset}`.execute(db);
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  },
};

const near = (db: Executor, q: Near) => placesNear[engineOf(db)](db, q);

/** Pick-up points within `radius` metres of the point, nearest first, at most `limit`. */
export function nearbyPickups(db: Executor, lng: number, lat: number, radius: number, limit: number): Promise<NearbyPlace[]> {
  return near(db, { lng, lat, radius, pickup: true, pattern: '%', limit, offset: 0 });
}

/** Radius of the first ring of a place search, and the factor between rings. */
const FIRST_RING_M = 500;
const RING_GROWTH = 4;

/**
 * One page of the places within the radius whose name holds the keyword, nearest first (ties
 * by id). Widening rings: the places within a smaller radius, nearest first, are the start of
 * the full answer, so once a ring fills the page that page is exact. Dense searches stop in a
 * small box; sparse ones cost about a third more than one search of the full radius.
 */
export async function search(db: Executor, q: PlaceSearch): Promise<NearbyPlace[]> {
  const pattern = containsPattern(q.keyword);
  const offset = (q.page - 1) * q.pageSize;
  for (let r = Math.min(q.radius, FIRST_RING_M); ; r = Math.min(q.radius, r * RING_GROWTH)) {
    const rows = await near(db, { lng: q.lng, lat: q.lat, radius: r, pickup: false, pattern, limit: q.pageSize, offset });
    if (rows.length === q.pageSize || r >= q.radius) return rows;
  }
}

/** The nearest place within `radius` metres, if any. */
export async function nearest(db: Executor, lng: number, lat: number, radius: number): Promise<NearbyPlace | undefined> {
  return (await near(db, { lng, lat, radius, pickup: false, pattern: '%', limit: 1, offset: 0 }))[0];
}
