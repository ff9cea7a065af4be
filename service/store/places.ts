import { sql, type RawBuilder } from 'kysely';
import { compiledQuery } from './compiled.js';
import { engineOf } from './engine.js';
import { distanceFloor } from './geo.js';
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

/** What a search asks for: the places within `radius` of the point, nearest first (ties by id). */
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
 * The distance floor of a search (`distanceFloor`): its square is `kLng · dLng² + kLat · dLat²`
 * from the search's point, computed from the point the index keeps of each place.
 */
interface Floor {
  lng: number;
  lat: number;
  kLng: number;
  kLat: number;
}

/**
 * A ring of a search: the places whose floor, squared, is above `inner` and at most `outer`. The
 * floor of a place is the same number in every ring of a search, so the rings never read a
 * place twice nor miss one between them.
 */
interface Ring {
  inner: number;
  outer: number;
  /** Read in strips (`STRIPS`) rather than whole: worth it where places are dense. */
  strips: boolean;
}

/**
 * What a ring gave: its first places, the entries of the index it holds (up to the cap), and
 * when not all of them were looked up, the floor up to which they were (squared).
 */
interface RingRead {
  rows: NearbyPlace[];
  entries: number;
  edge: number | null;
}

/** An index a search reads its places through. */
interface Source {
  /**
   * The first `limit` places of the search in the ring, nearest first (ties by id). With a cap,
   * a ring holding that many entries of the index or more gives no places, only `entries`.
   */
  read(db: Executor, q: Near, floor: Floor, ring: Ring, limit: number, cap: number | null): Promise<RingRead>;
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
 * The entries of an index in a ring, as a select list and a test: the entry's id (`id`) and the
 * floor of its point (`floor`, from the index's columns `x`, `y`).
 */
function ringEntries(id: RawBuilder<unknown>, x: RawBuilder<number>, y: RawBuilder<number>, f: Floor, inner: number, outer: number) {
  const floor = sql`(${f.kLng} * (${x} - ${f.lng}) * (${x} - ${f.lng}) + ${f.kLat} * (${y} - ${f.lat}) * (${y} - ${f.lat}))`;
  return { select: sql`${id} AS id, ${floor} AS floor`, where: sql`${floor} > ${inner} AND ${floor} <= ${outer}` };
}

/**
 * A ring's query around `held`, the query of the index entries in the ring (ids and floors; at
 * most `cap` of them are taken). Only the `take` entries of the lowest floor are looked up, and
 * only when the entries are fewer than the cap; without a cap, every entry is. The first row
 * tells the entries taken and, when there are more than `take`, the floor of the last one looked
 * up; the others are the first `limit` of the places looked up whose name holds the keyword,
 * within the radius, nearest first.
 */
function ringQuery(db: Executor, with_: RawBuilder<unknown>, held: RawBuilder<unknown>, cap: number | null, limit: number, lng: number, lat: number, radius: number, named: RawBuilder<unknown>) {
  // A ring read whatever it holds has every entry looked up.
  const take = cap === null ? null : lookedUp(limit);
  const below = cap === null ? sql`` : sql`AND (SELECT n FROM counted) < ${sql.lit(cap)}`;
  return sql<NearbyPlace & { entries: number | null; edge: number | null }>`
    WITH ${with_},
      held AS MATERIALIZED (${held} ${cap === null ? sql`` : sql`LIMIT ${sql.lit(cap)}`}),
      counted AS MATERIALIZED (SELECT count(*) AS n FROM held),
      lowest AS MATERIALIZED (SELECT id, floor FROM held ${take === null ? sql`` : sql`ORDER BY floor, id LIMIT ${sql.lit(take)}`})
    SELECT CAST(NULL AS BIGINT) AS id, CAST(NULL AS TEXT) AS name, CAST(NULL AS TEXT) AS address, CAST(NULL AS DOUBLE PRECISION) AS lng,
      CAST(NULL AS DOUBLE PRECISION) AS lat, CAST(NULL AS DOUBLE PRECISION) AS distance, n AS entries,
      ${take === null ? sql`CAST(NULL AS DOUBLE PRECISION)` : sql`CASE WHEN n > ${sql.lit(take)} THEN (SELECT max(floor) FROM lowest) END`} AS edge
    FROM counted
    UNION ALL
    SELECT * FROM (
      SELECT id, name, address, lng, lat, distance, CAST(NULL AS BIGINT) AS entries, CAST(NULL AS DOUBLE PRECISION) AS edge FROM (
        SELECT p.id, p.name, p.address, p.lng, p.lat, ${distanceSql(db, lng, lat)} AS distance
        FROM lowest CROSS JOIN places p
        WHERE p.id = lowest.id ${below} AND ${named}
      ) near
      WHERE distance <= ${radius}
      ORDER BY distance, id
      LIMIT ${sql.lit(limit)}
    ) page`;
}

/** Entries of a ring looked up for `limit` places: twice as many and a few, since floor and distance differ a little in their order. */
const lookedUp = (limit: number) => 2 * limit + 8;

/** The rows of a ring's query as places, the number of entries and the floor of the last looked up. */
function ringRead(rows: (NearbyPlace & { entries: number | null; edge: number | null })[]): RingRead {
  const places = rows.filter((r) => r.id !== null);
  const head = rows.find((r) => r.id === null);
  return {
    rows: places.map((r) => ({ id: Number(r.id), name: r.name, address: r.address, lng: r.lng, lat: r.lat, distance: r.distance })),
    entries: Number(head?.entries ?? 0),
    edge: head?.edge === null || head?.edge === undefined ? null : Number(head.edge),
  };
}

/**
 * Queries compiled once for each row limit and cap, which are written into their text: SQLite
 * runs a statement with a bound LIMIT many times slower. Building a query costs ten times what
 * running it does.
 */
function perShape<Q>(make: (limit: number, cap: number | null, strips: number) => Q): (limit: number, cap: number | null, strips?: number) => Q {
  const made = new Map<string, Q>();
  return (limit, cap, strips = 1) => {
    if (!Number.isSafeInteger(limit) || limit < 1) throw new Error(`row limit ${limit} out of range`);
    const key = `${limit}:${cap}:${strips}`;
    let query = made.get(key);
    if (!query) made.set(key, (query = make(limit, cap, strips)));
    return query;
  };
}

/**
 * Strips of latitude a ring is read in where places are dense, each as one piece west and one
 * east of the point: they keep out most of what lies beyond the ring's outer ellipse and inside
 * its inner one, though each piece costs a search of the index.
 */
const STRIPS = 8;
type Piece = readonly [minLng: number, endLng: number, minLat: number, endLat: number];

/**
 * The pieces that hold every point of a ring, each from its minimum up to (not including) its
 * end, so no point lies in two: strips of latitude across the ring's outer ellipse; in each
 * strip the part west and the part east of the point, leaving out the middle where every point
 * lies inside the inner ellipse.
 */
function ringPieces(f: Floor, ring: Ring, strips: number): Piece[] {
  const outer = Math.sqrt(ring.outer);
  const dLat = (outer / Math.sqrt(f.kLat)) * (1 + 1e-9) + 1e-12;
  const width = (r2: number, dy: number) => (f.kLng > 0 ? Math.sqrt(Math.max(0, r2 - f.kLat * dy * dy) / f.kLng) : 180);
  const pieces: Piece[] = [];
  for (let i = 0; i < strips; i += 1) {
    const [south, north] = [f.lat - dLat + (2 * dLat * i) / strips, i === strips - 1 ? f.lat + dLat : f.lat - dLat + (2 * dLat * (i + 1)) / strips];
    const nearest = south <= f.lat && f.lat < north ? 0 : Math.min(Math.abs(south - f.lat), Math.abs(north - f.lat));
    const farthest = Math.max(Math.abs(south - f.lat), Math.abs(north - f.lat));
    const out = Math.min(180, width(ring.outer, nearest) * (1 + 1e-9) + 1e-12);
    const gap = ring.inner > 0 ? width(ring.inner, farthest) * (1 - 1e-9) : 0;
    pieces.push([f.lng - out, f.lng - gap, south, north], [f.lng + gap, f.lng + out, south, north]);
  }
  return pieces;
}

/** The pieces as rows of a query: `pieces(min_lng, end_lng, min_lat, end_lat)`. */
function piecesSql(values: number[]) {
  const real = (v: number) => sql`CAST(${v} AS DOUBLE PRECISION)`;
  const rows: RawBuilder<unknown>[] = [];
  for (let i = 0; i < values.length; i += 4) rows.push(sql`(${real(values[i])}, ${real(values[i + 1])}, ${real(values[i + 2])}, ${real(values[i + 3])})`);
  return sql`pieces(min_lng, end_lng, min_lat, end_lat) AS (VALUES ${sql.join(rows)})`;
}
const inPiece = (x: RawBuilder<number>, y: RawBuilder<number>) =>
  sql`${x} >= pieces.min_lng AND ${x} < pieces.end_lng AND ${y} >= pieces.min_lat AND ${y} < pieces.end_lat`;

/** Arguments of a spatial ring query: the pieces, the floor, the ring, then the radius and the keyword. */
const spatialArgs = (f: Floor, ring: Ring, strips: number) => [...ringPieces(f, ring, strips).flat(), f.lng, f.lat, f.kLng, f.kLat, ring.inner, ring.outer];

/** A spatial ring query: `entries` selects the index entries in the pieces and the ring. */
function spatialSource(entries: (f: Floor, inner: number, outer: number) => RawBuilder<unknown>, pattern: (keyword: string) => string, named: (text: string) => RawBuilder<unknown>): Source {
  const read = perShape((limit, cap, strips) =>
    compiledQuery((db, ...args: (number | string)[]) => {
      const slots = strips * 2 * 4;
      const values = args.slice(0, slots) as number[];
      const [lng, lat, kLng, kLat, inner, outer, radius] = args.slice(slots, slots + 7) as number[];
      const f = { lng, lat, kLng, kLat };
      return ringQuery(db, piecesSql(values), entries(f, inner, outer), cap, limit, lng, lat, radius, named(args[slots + 7] as string));
    }),
  );
  return {
    read: async (db, q, f, ring, limit, cap) => {
      const strips = ring.strips ? STRIPS : 1;
      return ringRead((await read(limit, cap, strips)(db, ...spatialArgs(f, ring, strips), q.radius, pattern(q.keyword))).rows);
    },
  };
}

/**
 * The keyword test on SQLite: the pattern is an expression around the escaped keyword, since
 * SQLite prepares a statement whose LIKE pattern is a bare parameter again whenever it is bound.
 */
const sqliteNamed = (escaped: string) => sql`p.name LIKE '%' || ${escaped} || '%' ESCAPE '\\'`;

/**
 * The R*Tree of boxes on SQLite (the pick-up points have one of their own): a place's entry is
 * its point, kept in single precision, which the pieces and the ring test read without looking
 * up the place.
 */
const sqliteTree = (tree: 'places_box' | 'pickup_box') =>
  spatialSource(
    (f, inner, outer) => {
      const e = ringEntries(sql`b.id`, sql`b.min_lng`, sql`b.min_lat`, f, inner, outer);
      return sql`SELECT ${e.select} FROM pieces CROSS JOIN ${sql.table(tree)} b WHERE ${inPiece(sql`b.min_lng`, sql`b.min_lat`)} AND ${e.where}`;
    },
    escapeLike,
    sqliteNamed,
  );

/** The GiST index of the points on PostgreSQL (a partial one of the pick-up points). */
const postgresGist = (pickupOnly: boolean) =>
  spatialSource(
    (f, inner, outer) => {
      const e = ringEntries(sql`p.id`, sql`p.lng`, sql`p.lat`, f, inner, outer);
      return sql`SELECT ${e.select} FROM pieces CROSS JOIN places p
        WHERE point(p.lng, p.lat) <@ box(point(pieces.min_lng, pieces.min_lat), point(pieces.end_lng, pieces.end_lat)) ${pickupOnly ? sql`AND p.pickup = 1` : sql``}
          AND ${inPiece(sql`p.lng`, sql`p.lat`)} AND ${e.where}`;
    },
    containsPattern,
    (pattern) => sql`p.name LIKE ${pattern} ESCAPE '\\'`,
  );

/**
 * The spatial index, one form per engine: the R*Tree of boxes on SQLite, the GiST index of the
 * points on PostgreSQL; the exact distance then filters and orders.
 */
const spatial: PerEngine<{ places: Source; pickups: Source }> = {
  sqlite: { places: sqliteTree('places_box'), pickups: sqliteTree('pickup_box') },
  postgres: { places: postgresGist(false), pickups: postgresGist(true) },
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
 * A keyword search reads the index of name pieces by map cell, the same on both engines: the
 * entries filed under the keyword's first piece in the ring, one range of cells for each row
 * of the cells that cover its outer ellipse; then the name and the exact distance decide. It
 * reads about as many places as hold the piece nearby, however many places there are around.
 * The joins go in this order (SQLite keeps the order of a CROSS JOIN).
 */
const gramRead = perShape((limit, cap) =>
  compiledQuery(
    (db, gram: string, firstRow: number, lastRow: number, firstColumn: number, lastColumn: number, lng: number, lat: number, kLng: number, kLat: number, inner: number, outer: number, radius: number, escaped: string) => {
      const e = ringEntries(sql`g.id`, sql`g.lng`, sql`g.lat`, { lng, lat, kLng, kLat }, inner, outer);
      const where = sql`g.gram = ${gram} AND g.cell BETWEEN cell_rows.r * ${sql.lit(CELL_ROW)} + ${firstColumn} AND cell_rows.r * ${sql.lit(CELL_ROW)} + ${lastColumn}
        AND ${e.where}`;
      return ringQuery(
        db,
        sql`RECURSIVE cell_rows(r) AS (SELECT CAST(${firstRow} AS BIGINT) UNION ALL SELECT r + 1 FROM cell_rows WHERE r < ${lastRow})`,
        sql`SELECT ${e.select} FROM cell_rows CROSS JOIN place_grams g WHERE ${where}`,
        cap,
        limit,
        lng,
        lat,
        radius,
        sqliteNamed(escaped),
      );
    },
  ),
);

function gramSource(gram: string): Source {
  return {
    async read(db, q, f, ring, limit, cap) {
      const outer = Math.sqrt(ring.outer) * (1 + 1e-9);
      const dLat = outer / Math.sqrt(f.kLat);
      const dLng = f.kLng > 0 ? Math.min(180, outer / Math.sqrt(f.kLng)) : 180;
      const cells = [cellRow(f.lat - dLat), cellRow(f.lat + dLat), cellColumn(f.lng - dLng), cellColumn(f.lng + dLng)] as const;
      const { rows } = await gramRead(limit, cap)(db, gram, ...cells, f.lng, f.lat, f.kLng, f.kLat, ring.inner, ring.outer, q.radius, escapeLike(q.keyword));
      return ringRead(rows);
    },
  };
}

/** Radius of the first ring of a search of places. */
const FIRST_RING_M = 125;
/**
 * The first ring of a search of pick-up points, as a part of its radius: they lie much further
 * apart than places, so rings as small as those of places mostly come back empty, and each
 * ring costs a query.
 */
const FIRST_PICKUP_RING = 1 / 3;
/** Entries of the index a ring may hold to be read; a ring holding more is made narrower first. */
const RING_CAP = 256;
/** Entries of the index in a ring from which the rings after it are read in strips. */
const DENSE_RING = 32;
/**
 * How far the floor of a place's kept point may lie above its distance: the R*Tree keeps a
 * point in single precision, within about 1.7 m of the place anywhere on the globe.
 */
const KEPT_POINT_M = 5;

const nearestFirst = (a: NearbyPlace, b: NearbyPlace) => a.distance - b.distance || a.id - b.id;

/**
 * The radius of the next ring after one of radius `r` that held `within` places of the search
 * within `r`: twice as far when it held none, else as far as their density suggests holds the
 * places wanted (the area grows with the square of the radius), a little more, and at least a
 * quarter further.
 */
function nextRing(r: number, wanted: number, within: number): number {
  return r * (within === 0 ? 2 : Math.min(2, Math.max(1.25, 1.1 * Math.sqrt(wanted / within))));
}

/**
 * The places of `q` in widening rings up to its radius. Once the places known within the rings
 * read so far fill the page (offset and limit), the page is exact: every place not yet read is
 * farther. A ring holding more entries of its index than a ring may read gives nothing but that
 * and is made narrower, and of a ring holding more than the page needs only the entries of the
 * lowest floor are looked up (the ring then counts as read up to there), so a search beside a
 * dense street stops close to the page it needs. Its cost follows the page, not the number of
 * places around.
 */
async function near(db: Executor, q: Near): Promise<NearbyPlace[]> {
  const gram = q.pickup ? null : firstGram(q.keyword);
  const index = spatial[engineOf(db)];
  const source = gram !== null ? gramSource(gram) : q.pickup ? index.pickups : index.places;
  const wanted = q.offset + q.limit;
  const last = q.radius + KEPT_POINT_M;
  const k = distanceFloor(q.lat, last);
  const floor: Floor = { lng: q.lng, lat: q.lat, kLng: k.lng, kLat: k.lat };
  // The best `wanted` places read so far, nearest first.
  let found: NearbyPlace[] = [];
  // The floor the rings read so far reach; the last ring tried that held too many entries.
  let done = 0;
  let far = Infinity;
  // Whether a ring has held many entries: from then on rings are read in strips.
  let dense = false;
  let whole = false;
  let r = Math.min(last, q.pickup ? q.radius * FIRST_PICKUP_RING : FIRST_RING_M);
  for (;;) {
    // A ring too thin to narrow further is read whatever it holds, and so is one whose entries
    // looked up last time all lay on one floor (many places at one distance).
    const thin = whole || r <= done * 1.01 + 1;
    whole = false;
    const read = await source.read(db, q, floor, { inner: done === 0 ? -1 : done ** 2, outer: r ** 2, strips: dense }, wanted, thin ? null : RING_CAP);
    dense ||= read.entries >= DENSE_RING;
    if (!thin && read.entries >= RING_CAP) {
      far = r;
      r = Math.sqrt(done ** 2 + (r ** 2 - done ** 2) / 4);
      continue;
    }
    // A place read again (at the floor where a ring stopped looking up) counts once.
    const seen = new Set(found.map((p) => p.id));
    found = [...found, ...read.rows.filter((p) => !seen.has(p.id))].sort(nearestFirst).slice(0, wanted);
    // The ring counts as read up to the floor of its last entry looked up, just below it, so the
    // next ring takes the entries of that floor again: all whose floor lies below are known.
    const filled = found.length === wanted && read.edge !== null && found[wanted - 1].distance < Math.sqrt(read.edge) - KEPT_POINT_M;
    const reached = read.edge === null || filled ? r : Math.sqrt(read.edge) * (1 - 1e-12);
    if (reached <= done) {
      whole = true;
      continue;
    }
    done = reached;
    // Every place within this distance has been read.
    const known = done - KEPT_POINT_M;
    if ((found.length === wanted && found[wanted - 1].distance <= known) || done >= last) break;
    r = Math.min(last, Math.max(r, nextRing(done, wanted, found.filter((p) => p.distance <= known).length)));
    // No further than halfway to the ring that last held too many.
    if (r >= far) r = Math.sqrt((done ** 2 + far ** 2) / 2);
    far = Infinity;
  }
  return found.slice(q.offset);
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
