import { sql, type RawBuilder } from 'kysely';
import { compiledQuery } from './compiled.js';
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

/** The keyword with LIKE's wildcards and "\" escaped by "\". */
function escapeLike(keyword: string): string {
  return keyword.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The keyword as a LIKE pattern with "\" as the escape character. */
export function containsPattern(keyword: string): string {
  return `%${escapeLike(keyword)}%`;
}

/** One box-and-circle query: the places within `radius` of the point, nearest first (ties by id). */
interface Near {
  lng: number;
  lat: number;
  radius: number;
  /** Pick-up points only. */
  pickup: boolean;
  /** Text the name must contain, taken literally; "" for any. */
  keyword: string;
  limit: number;
  offset: number;
}

/**
 * Great-circle distance in metres from the point to the row's place, in SQL on both engines:
 * the haversine of `distanceMetres` (geo.ts) on the same sphere. The root is capped at 1 by
 * each engine's own least-of function, so the haversine is worked out once per row.
 */
function distanceSql(db: Executor, lng: number, lat: number): RawBuilder<number> {
  const a = sql`power(sin(radians(p.lat - ${lat}) / 2), 2) + cos(radians(${lat})) * cos(radians(p.lat)) * power(sin(radians(p.lng - ${lng}) / 2), 2)`;
  const least = engineOf(db) === 'sqlite' ? sql`min` : sql`least`;
  return sql<number>`(2 * 6371000 * asin(${least}(1, sqrt(${a}))))`;
}

/**
 * The search of one R*Tree, compiled once (building this query costs ten times what running
 * it does): the places in the box whose name holds the keyword, within the radius of the
 * point, nearest first. Two forms keep SQLite from preparing the statement again on every
 * run: the pattern is an expression around the escaped keyword (SQLite prepares a statement
 * whose LIKE pattern is a bare parameter again whenever it is bound), and the page size is
 * written into the text. One compiled query per tree and page size.
 */
const sqliteNear = (tree: 'places_box' | 'pickup_box', limit: number) =>
  compiledQuery((db, lng: number, lat: number, radius: number, minLng: number, maxLng: number, minLat: number, maxLat: number, escaped: string, offset: number) =>
    sql<NearbyPlace>`
      SELECT id, name, address, lng, lat, distance FROM (
        SELECT p.id, p.name, p.address, p.lng, p.lat, ${distanceSql(db, lng, lat)} AS distance
        FROM ${sql.table(tree)} b JOIN places p ON p.id = b.id
        WHERE b.max_lng >= ${minLng} AND b.min_lng <= ${maxLng} AND b.max_lat >= ${minLat} AND b.min_lat <= ${maxLat}
          AND p.name LIKE '%' || ${escaped} || '%' ESCAPE '\\'
      )
      WHERE distance <= ${radius}
      ORDER BY distance, id
      LIMIT ${sql.lit(limit)} OFFSET ${offset}`,
  );
const sqliteQueries = new Map<string, ReturnType<typeof sqliteNear>>();

/** A page size written into a query's text: a whole number in range. */
function checkLimit(limit: number): void {
  if (!Number.isInteger(limit) || limit < 1 || limit > 1000) throw new Error(`page size ${limit} out of range`);
}

function sqliteQuery(pickup: boolean, limit: number): ReturnType<typeof sqliteNear> {
  checkLimit(limit);
  const tree = pickup ? 'pickup_box' : 'places_box';
  const name = `${tree}:${limit}`;
  let query = sqliteQueries.get(name);
  if (!query) sqliteQueries.set(name, (query = sqliteNear(tree, limit)));
  return query;
}

const postgresNear = (pickupOnly: boolean) =>
  compiledQuery((db, lng: number, lat: number, radius: number, minLng: number, maxLng: number, minLat: number, maxLat: number, pattern: string, limit: number, offset: number) =>
    sql<NearbyPlace>`
      SELECT id, name, address, lng, lat, distance FROM (
        SELECT p.id, p.name, p.address, p.lng, p.lat, ${distanceSql(db, lng, lat)} AS distance
        FROM places p
        WHERE point(p.lng, p.lat) <@ box(point(${minLng}, ${minLat}), point(${maxLng}, ${maxLat})) ${pickupOnly ? sql`AND p.pickup = 1` : sql``}
          AND p.name LIKE ${pattern} ESCAPE '\\'
      ) near
      WHERE distance <= ${radius}
      ORDER BY distance, id
      LIMIT ${limit} OFFSET ${offset}`,
  );
const postgresIndexes = { places: postgresNear(false), pickups: postgresNear(true) };

/**
 * The spatial prefilter, one form per engine: the R*Tree of boxes on SQLite (the pick-up
 * points' own tree for pick-up searches), the GiST index of the points on PostgreSQL. The
 * exact distance then filters and orders.
 */
export const placesNear: PerEngine<(db: Executor, q: Near) => Promise<NearbyPlace[]>> = {
  async sqlite(db, q) {
    const box = boundingBox(q.lng, q.lat, q.radius);
    const query = sqliteQuery(q.pickup, q.limit);
    const { rows } = await query(db, q.lng, q.lat, q.radius, box.minLng, box.maxLng, box.minLat, box.maxLat, escapeLike(q.keyword), q.offset);
    return rows;
  },
  async postgres(db, q) {
    const query = q.pickup ? postgresIndexes.pickups : postgresIndexes.places;
    const box = boundingBox(q.lng, q.lat, q.radius);
    const { rows } = await query(db, q.lng, q.lat, q.radius, box.minLng, box.maxLng, box.minLat, box.maxLat, containsPattern(q.keyword), q.limit, q.offset);
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  },
};

/** The map cell of a point, as the migration of the name index computes it. */
const CELL_DEG = 0.002;
const CELL_ROW = 100_000;
const cellRow = (lat: number) => Math.floor((lat + 90) / CELL_DEG);
const cellColumn = (lng: number) => Math.floor((lng + 180) / CELL_DEG);

/** The name index's piece for a keyword: its first two characters, ASCII lower-cased as LIKE compares. */
function firstGram(keyword: string): string | null {
  const chars = Array.from(keyword);
  return chars.length < 2 ? null : (chars[0] + chars[1]).replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * A keyword search through the index of name pieces by map cell, the same on both engines: the
 * places filed under the keyword's first piece in the cells that cover the box, one range of
 * cells per row of them; then the name, the box and the exact distance decide. It reads about
 * as many places as hold the piece nearby, however many places there are around. The joins
 * go in this order (SQLite keeps the order of a CROSS JOIN). Compiled once per page size,
 * which is written into the text (see `sqliteNear`).
 */
const namedNear = (limit: number) =>
  compiledQuery(
    (
      db,
      lng: number,
      lat: number,
      radius: number,
      minLng: number,
      maxLng: number,
      minLat: number,
      maxLat: number,
      gram: string,
      firstRow: number,
      lastRow: number,
      firstColumn: number,
      lastColumn: number,
      escaped: string,
      offset: number,
    ) =>
      sql<NearbyPlace>`
        WITH RECURSIVE cell_rows(r) AS (SELECT CAST(${firstRow} AS BIGINT) UNION ALL SELECT r + 1 FROM cell_rows WHERE r < ${lastRow})
        SELECT id, name, address, lng, lat, distance FROM (
          SELECT p.id, p.name, p.address, p.lng, p.lat, ${distanceSql(db, lng, lat)} AS distance
          FROM cell_rows CROSS JOIN place_grams g CROSS JOIN places p
          WHERE g.gram = ${gram} AND g.cell BETWEEN cell_rows.r * ${sql.lit(CELL_ROW)} + ${firstColumn} AND cell_rows.r * ${sql.lit(CELL_ROW)} + ${lastColumn}
            AND g.lng BETWEEN ${minLng} AND ${maxLng} AND g.lat BETWEEN ${minLat} AND ${maxLat} AND p.id = g.id
            AND p.name LIKE '%' || ${escaped} || '%' ESCAPE '\\'
        ) near
        WHERE distance <= ${radius}
        ORDER BY distance, id
        LIMIT ${sql.lit(limit)} OFFSET ${offset}`,
  );
const namedQueries = new Map<number, ReturnType<typeof namedNear>>();

async function placesNamed(db: Executor, q: Near, gram: string): Promise<NearbyPlace[]> {
  checkLimit(q.limit);
  let query = namedQueries.get(q.limit);
  if (!query) namedQueries.set(q.limit, (query = namedNear(q.limit)));
  const box = boundingBox(q.lng, q.lat, q.radius);
  const { rows } = await query(
    db,
    q.lng,
    q.lat,
    q.radius,
    box.minLng,
    box.maxLng,
    box.minLat,
    box.maxLat,
    gram,
    cellRow(box.minLat),
    cellRow(box.maxLat),
    cellColumn(box.minLng),
    cellColumn(box.maxLng),
    escapeLike(q.keyword),
    q.offset,
  );
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/** Radius of the first ring of a search of places. */
const FIRST_RING_M = 125;
/**
 * The first ring of a search of pick-up points, as a part of its radius: they lie much further
 * apart than places, so rings as small as those of places mostly come back empty, and each
 * ring costs a query.
 */
const FIRST_PICKUP_RING = 1 / 3;

/**
 * The radius of the next ring: twice this one when it held nothing of the page, else as far
 * as the places found so far suggest holds the page at their density (the area grows with the
 * square of the radius), a little more, and at least a quarter further, so the last ring reads
 * not many more places than the page needs.
 */
function nextRing(r: number, q: Near, found: number): number {
  const wanted = q.offset + q.limit;
  const growth = found === 0 ? 1.25 : Math.min(2, Math.max(1.25, 1.1 * Math.sqrt(wanted / (q.offset + found))));
  return Math.min(q.radius, r * growth);
}

/**
 * The places of `q` in widening rings up to its radius: the places within a smaller radius,
 * nearest first, are the start of the full answer, so once a ring fills the page (offset and
 * limit) that page is exact. A search where places are dense stops in a small box, so its cost
 * follows the page, not the number of places around.
 */
async function near(db: Executor, q: Near): Promise<NearbyPlace[]> {
  const gram = q.pickup ? null : firstGram(q.keyword);
  const query = gram === null ? placesNear[engineOf(db)] : (d: Executor, r: Near) => placesNamed(d, r, gram);
  for (let r = q.pickup ? q.radius * FIRST_PICKUP_RING : Math.min(q.radius, FIRST_RING_M); ; ) {
    const rows = await query(db, { ...q, radius: r });
    if (rows.length === q.limit || r >= q.radius) return rows;
    r = nextRing(r, q, rows.length);
  }
}

/** Pick-up points within `radius` metres of the point, nearest first, at most `limit`. */
export function nearbyPickups(db: Executor, lng: number, lat: number, radius: number, limit: number): Promise<NearbyPlace[]> {
  return near(db, { lng, lat, radius, pickup: true, keyword: '', limit, offset: 0 });
}

/** One page of the places within the radius whose name holds the keyword, nearest first (ties by id). */
export function search(db: Executor, q: PlaceSearch): Promise<NearbyPlace[]> {
  const offset = (q.page - 1) * q.pageSize;
  return near(db, { lng: q.lng, lat: q.lat, radius: q.radius, pickup: false, keyword: q.keyword, limit: q.pageSize, offset });
}

/** The nearest place within `radius` metres, if any. */
export async function nearest(db: Executor, lng: number, lat: number, radius: number): Promise<NearbyPlace | undefined> {
  return (await near(db, { lng, lat, radius, pickup: false, keyword: '', limit: 1, offset: 0 }))[0];
}
