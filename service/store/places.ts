import { sql, type RawBuilder } from 'kysely';
import { cacheChanged } from './cache-changes.js';
import { compiledQuery } from './compiled.js';
import { engineOf } from './engine.js';
import { distanceFloor, distanceMetres } from '../rules/geo.js';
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
  if (rows.some((r) => r.pickup === 1)) await cacheChanged(db, { pickups: true });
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
  /** Read in strips (`STRIPS`) rather than whole: worth it where places are dense or the ring is wide. */
  strips: boolean;
}

/**
 * What a ring gave: its places within the radius, and when not all of its entries may have been
 * looked up, the floor up to which they were (squared).
 */
interface RingRead {
  rows: NearbyPlace[];
  edge: number | null;
}

/** What a count of a ring gave: the entries counted, and the lowest floor among them (squared). */
interface RingCount {
  entries: number;
  lowest: number | null;
}

/** An index a search reads its places through. */
interface Source {
  /**
   * The places of the search in the ring among the entries of the lowest floor looked up for
   * `limit` places (`lookedUp`), or among all its entries.
   */
  read(db: Executor, q: Near, floor: Floor, ring: Ring, limit: number | null): Promise<RingRead>;
  /** The entries of the index in the ring, counted up to `cap` (a count reads no more). */
  count(db: Executor, q: Near, floor: Floor, ring: Ring, cap: number): Promise<RingCount>;
  /**
   * How far the floor of an entry may lie above the distance of its place, for points within
   * `reach` metres of the floor's centre (the index may keep a point less precisely).
   */
  slack(floor: Floor, reach: number): number;
}

/** The floor (squared) of the point (`x`, `y`). */
const floorSql = (f: Floor, x: RawBuilder<number>, y: RawBuilder<number>) =>
  sql<number>`(${f.kLng} * (${x} - ${f.lng}) * (${x} - ${f.lng}) + ${f.kLat} * (${y} - ${f.lat}) * (${y} - ${f.lat}))`;

/**
 * Where an index's entries lie, as a query's FROM and WHERE (`from`) after `with_`: each entry's
 * id and point.
 */
interface Entries {
  with_: RawBuilder<unknown>;
  from: RawBuilder<unknown>;
  id: RawBuilder<unknown>;
  x: RawBuilder<number>;
  y: RawBuilder<number>;
}

/**
 * The entries in the ring, ids and floors. The floor is worked out once per entry, in a
 * subquery the engine may not merge into the test (an empty OFFSET keeps PostgreSQL from it, a
 * LIMIT of none SQLite), and the engine reads entries only as long as the query after it asks.
 */
function inRing(db: Executor, e: Entries, f: Floor, inner: number, outer: number): RawBuilder<unknown> {
  const apart = engineOf(db) === 'sqlite' ? sql`LIMIT -1` : sql`OFFSET 0`;
  return sql`SELECT id, floor FROM (SELECT ${e.id} AS id, ${floorSql(f, e.x, e.y)} AS floor FROM ${e.from} ${apart}) point
    WHERE floor > ${inner} AND floor <= ${outer}`;
}

/**
 * A ring's query around `held`, the query of the index entries in the ring (ids and floors):
 * the `take` entries of the lowest floor (or all of them) looked up, one row each, with their
 * floors and whether the name holds the keyword (a place that is gone holds none).
 */
function ringQuery(with_: RawBuilder<unknown>, held: RawBuilder<unknown>, take: number | null, named: RawBuilder<unknown>) {
  return sql<Omit<NearbyPlace, 'distance'> & { floor: number; named: number }>`
    WITH ${with_},
      lowest AS MATERIALIZED (SELECT id, floor FROM (${held}) ring ${take === null ? sql`` : sql`ORDER BY floor, id LIMIT ${sql.lit(take)}`})
    SELECT lowest.id, p.name, p.address, p.lng, p.lat, lowest.floor, CASE WHEN ${named} THEN 1 ELSE 0 END AS named
    FROM lowest LEFT JOIN places p ON p.id = lowest.id`;
}

/** Entries of a ring looked up for `limit` places: twice as many and a few, since floor and distance differ a little in their order. */
const lookedUp = (limit: number) => 2 * limit + 8;

/**
 * The rows of a ring's query as the places within the radius whose names hold the keyword,
 * with their distances (worked out here, so both engines give the same numbers); when the query
 * looked up as many entries as it could, the highest floor among them.
 */
function ringRead(q: Near, take: number | null, rows: (Omit<NearbyPlace, 'distance'> & { floor: number; named: number })[]): RingRead {
  const places = rows
    .filter((r) => Number(r.named) === 1)
    .map((r) => ({ id: Number(r.id), name: r.name, address: r.address, lng: r.lng, lat: r.lat, distance: distanceMetres(q.lng, q.lat, r.lng, r.lat) }));
  return {
    rows: places.filter((p) => p.distance <= q.radius),
    edge: take !== null && rows.length >= take ? rows.reduce((most, r) => Math.max(most, Number(r.floor)), 0) : null,
  };
}

/**
 * Queries compiled once for each shape: a row limit (or none) and a number of pieces, which are
 * written into their text (SQLite runs a statement with a bound LIMIT many times slower).
 * Building a query costs ten times what running it does.
 */
function perShape<Q>(make: (limit: number | null, pieces: number) => Q): (limit: number | null, pieces: number) => Q {
  const made = new Map<string, Q>();
  return (limit, pieces) => {
    if (limit !== null && (!Number.isSafeInteger(limit) || limit < 1)) throw new Error(`row limit ${limit} out of range`);
    const key = `${limit}:${pieces}`;
    let query = made.get(key);
    if (!query) made.set(key, (query = make(limit, pieces)));
    return query;
  };
}

/**
 * Strips of latitude a ring is read in where places are dense or the ring wide: they keep out
 * most of what lies beyond the ring's outer ellipse and inside its inner one, though each piece
 * costs a search of the index. Their edges lie at even steps of the angle around the point, so
 * no strip reaches much beyond the ellipse.
 */
const STRIPS = 8;
type Piece = readonly [minLng: number, endLng: number, minLat: number, endLat: number];

/** The strips of latitude across an ellipse reaching `dLat` north and south of the point, south first. */
function strips(f: Floor, dLat: number, count: number): [south: number, north: number, nearest: number, farthest: number][] {
  const edge = (i: number) => (i === 0 ? f.lat - dLat : i === count ? f.lat + dLat : f.lat + dLat * Math.sin(Math.PI * (i / count - 0.5)));
  return Array.from({ length: count }, (_, i) => {
    const [south, north] = [edge(i), edge(i + 1)];
    const nearest = south <= f.lat && f.lat < north ? 0 : Math.min(Math.abs(south - f.lat), Math.abs(north - f.lat));
    return [south, north, nearest, Math.max(Math.abs(south - f.lat), Math.abs(north - f.lat))];
  });
}

/** Half the width, in degrees of longitude, of the ellipse of floor `r2` (squared) at `dy` degrees from the point. */
const halfWidth = (f: Floor, r2: number, dy: number) => (f.kLng > 0 ? Math.sqrt(Math.max(0, r2 - f.kLat * dy * dy) / f.kLng) : 180);

/**
 * The pieces that hold every point of a ring, each from its minimum up to (not including) its
 * end, so no point lies in two: strips of latitude across the ring's outer ellipse; in each
 * strip the part west and the part east of the point, leaving out the middle where every point
 * lies inside the inner ellipse (one piece where there is none).
 */
function ringPieces(f: Floor, ring: Ring, count: number): Piece[] {
  const dLat = (Math.sqrt(ring.outer) / Math.sqrt(f.kLat)) * (1 + 1e-9) + 1e-12;
  return strips(f, dLat, count).flatMap(([south, north, nearest, farthest]): Piece[] => {
    const out = Math.min(180, halfWidth(f, ring.outer, nearest) * (1 + 1e-9) + 1e-12);
    const gap = ring.inner > 0 ? halfWidth(f, ring.inner, farthest) * (1 - 1e-9) : 0;
    return gap > 0
      ? [
          [f.lng - out, f.lng - gap, south, north],
          [f.lng + gap, f.lng + out, south, north],
        ]
      : [[f.lng - out, f.lng + out, south, north]];
  });
}

/** The pieces as rows of a query: `pieces(min_lng, end_lng, min_lat, end_lat)`. */
function piecesSql(values: unknown[]) {
  const real = (v: unknown) => sql`CAST(${v} AS DOUBLE PRECISION)`;
  const rows: RawBuilder<unknown>[] = [];
  for (let i = 0; i < values.length; i += 4) rows.push(sql`(${real(values[i])}, ${real(values[i + 1])}, ${real(values[i + 2])}, ${real(values[i + 3])})`);
  return sql`pieces(min_lng, end_lng, min_lat, end_lat) AS (VALUES ${sql.join(rows)})`;
}
const inPiece = (x: RawBuilder<number>, y: RawBuilder<number>) =>
  sql`${x} >= pieces.min_lng AND ${x} < pieces.end_lng AND ${y} >= pieces.min_lat AND ${y} < pieces.end_lat`;

/**
 * Where an index's entries of a ring lie, as arguments of its queries: `shape` tells queries of
 * the same text apart (the number of pieces).
 */
interface Located {
  args: (number | string)[];
  shape: number;
}

/** An index as a search reads it. */
interface Index {
  slack(f: Floor, reach: number): number;
  /** Where the entries of a ring lie. */
  covering(q: Near, f: Floor, ring: Ring): Located;
  /** The entries of the places located (stand-ins for the arguments when compiled). */
  entries(located: unknown[], shape: number, db: Executor): Entries;
  /** The keyword's pattern, and the test of a place's name (`p.name`) against it. */
  pattern(keyword: string): string;
  named(pattern: string): RawBuilder<unknown>;
}

/** The search's queries of an index. */
function indexSource(index: Index): Source {
  // The arguments of every query: the floor, the ring, the keyword's pattern, then where the entries lie.
  const parts = (db: Executor, args: unknown[], shape: number) => {
    const [lng, lat, kLng, kLat, inner, outer, keyword] = args as [number, number, number, number, number, number, string];
    const e = index.entries(args.slice(7), shape, db);
    return { keyword, with_: e.with_, held: inRing(db, e, { lng, lat, kLng, kLat }, inner, outer) };
  };
  const read = perShape((take, shape) =>
    compiledQuery((db, ...args: unknown[]) => {
      const p = parts(db, args, shape);
      return ringQuery(p.with_, p.held, take, index.named(p.keyword));
    }),
  );
  const count = perShape((cap, shape) =>
    compiledQuery((db, ...args: unknown[]) => {
      const p = parts(db, args, shape);
      return sql<{ n: number | string; lowest: number | null }>`WITH ${p.with_} SELECT count(*) AS n, min(floor) AS lowest FROM (${p.held} LIMIT ${sql.lit(cap ?? 0)}) held`;
    }),
  );
  const args = (q: Near, f: Floor, ring: Ring, at: Located) => [f.lng, f.lat, f.kLng, f.kLat, ring.inner, ring.outer, index.pattern(q.keyword), ...at.args];
  return {
    async read(db, q, f, ring, limit) {
      const at = index.covering(q, f, ring);
      const take = limit === null ? null : lookedUp(limit);
      return ringRead(q, take, (await read(take, at.shape)(db, ...args(q, f, ring, at))).rows);
    },
    async count(db, q, f, ring, cap) {
      const at = index.covering(q, f, ring);
      const [row] = (await count(cap, at.shape)(db, ...args(q, f, ring, at))).rows;
      return { entries: Number(row.n), lowest: row.lowest === null ? null : Number(row.lowest) };
    },
    slack: index.slack,
  };
}

/**
 * The slack of an index that keeps points in double precision, as the places table does: the
 * floor and the distance are worked out from the same numbers, so only rounding parts them.
 */
const exactPoints = () => 1e-6;

/**
 * The slack of an R*Tree, which keeps a point in single precision, rounded down: up to two and
 * a half steps of a single-precision number in each coordinate (about 2 m in Xi'an, 5 m at
 * most anywhere).
 */
function singlePrecisionPoints(f: Floor, reach: number): number {
  const step = (x: number) => 2 ** (Math.floor(Math.log2(Math.max(x, 2 ** -126))) - 23);
  const dLng = f.kLng > 0 ? Math.min(180, reach / Math.sqrt(f.kLng)) : 180;
  const dLat = reach / Math.sqrt(f.kLat);
  const lng = 2.5 * step(Math.min(180, Math.abs(f.lng) + dLng));
  const lat = 2.5 * step(Math.min(90, Math.abs(f.lat) + dLat));
  return Math.sqrt(f.kLng * lng ** 2 + f.kLat * lat ** 2) * (1 + 1e-9) + 1e-6;
}

/** A spatial index, whose queries read the entries in the pieces of the ring (`ringPieces`). */
const spatialIndex = (slack: Index['slack'], from: RawBuilder<unknown>, point: Omit<Entries, 'with_' | 'from'>, pattern: Index['pattern'], named: Index['named']): Index => ({
  slack,
  covering(_q, f, ring) {
    const args = ringPieces(f, ring, ring.strips ? STRIPS : 1).flat();
    return { args, shape: args.length / 4 };
  },
  entries: (located) => ({ with_: piecesSql(located), from, ...point }),
  pattern,
  named,
});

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
  spatialIndex(
    singlePrecisionPoints,
    sql`pieces CROSS JOIN ${sql.table(tree)} b WHERE ${inPiece(sql`b.min_lng`, sql`b.min_lat`)}`,
    { id: sql`b.id`, x: sql`b.min_lng`, y: sql`b.min_lat` },
    escapeLike,
    sqliteNamed,
  );

/** The GiST index of the points on PostgreSQL (a partial one of the pick-up points). */
const postgresGist = (pickupOnly: boolean) =>
  spatialIndex(
    exactPoints,
    sql`pieces CROSS JOIN places p
      WHERE point(p.lng, p.lat) <@ box(point(pieces.min_lng, pieces.min_lat), point(pieces.end_lng, pieces.end_lat)) ${pickupOnly ? sql`AND p.pickup = 1` : sql``}
        AND ${inPiece(sql`p.lng`, sql`p.lat`)}`,
    { id: sql`p.id`, x: sql`p.lng`, y: sql`p.lat` },
    containsPattern,
    (pattern) => sql`p.name LIKE ${pattern} ESCAPE '\\'`,
  );

/**
 * The spatial index, one form per engine: the R*Tree of boxes on SQLite, the GiST index of the
 * points on PostgreSQL; the exact distance then filters and orders.
 */
const spatial: PerEngine<{ places: Source; pickups: Source }> = {
  sqlite: { places: indexSource(sqliteTree('places_box')), pickups: indexSource(sqliteTree('pickup_box')) },
  postgres: { places: indexSource(postgresGist(false)), pickups: indexSource(postgresGist(true)) },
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

/** The cells that cover a ring: the keyword's first piece, the first and last row and column of cells. */
function ringCells(q: Near, f: Floor, ring: Ring): Located {
  const outer = Math.sqrt(ring.outer) * (1 + 1e-9);
  const dLat = outer / Math.sqrt(f.kLat);
  const dLng = f.kLng > 0 ? Math.min(180, outer / Math.sqrt(f.kLng)) : 180;
  return { args: [firstGram(q.keyword) ?? '', cellRow(f.lat - dLat), cellRow(f.lat + dLat), cellColumn(f.lng - dLng), cellColumn(f.lng + dLng)], shape: 1 };
}

/**
 * A keyword search reads the index of name pieces by map cell, the same on both engines: the
 * entries filed under the keyword's first piece in the ring, one range of cells for each row
 * of the cells that cover its outer ellipse; then the name and the exact distance decide. It
 * reads about as many places as hold the piece nearby, however many places there are around.
 * The index is searched once for each row of cells: SQLite keeps the order of a CROSS JOIN;
 * PostgreSQL, which cannot foresee the rows of a recursive query and would rather read every
 * entry of the piece, is made to by a lateral subquery it may not merge.
 */
const grams = indexSource({
  slack: exactPoints,
  covering: ringCells,
  entries: ([gram, firstRow, lastRow, firstColumn, lastColumn], _, db) => {
    const inRow = sql`g.gram = ${gram} AND g.cell BETWEEN cell_rows.r * ${sql.lit(CELL_ROW)} + ${firstColumn} AND cell_rows.r * ${sql.lit(CELL_ROW)} + ${lastColumn}`;
    return {
      with_: sql`RECURSIVE cell_rows(r) AS (SELECT CAST(${firstRow} AS BIGINT) UNION ALL SELECT r + 1 FROM cell_rows WHERE r < ${lastRow})`,
      from:
        engineOf(db) === 'sqlite'
          ? sql`cell_rows CROSS JOIN place_grams g WHERE ${inRow}`
          : sql`cell_rows CROSS JOIN LATERAL (SELECT g.id, g.lng, g.lat FROM place_grams g WHERE ${inRow} OFFSET 0) g`,
      id: sql`g.id`,
      x: sql`g.lng`,
      y: sql`g.lat`,
    };
  },
  pattern: escapeLike,
  named: sqliteNamed,
});

/**
 * Radius of the first ring of a search of places: small, so that around a point in the densest
 * street it still holds fewer entries than a count reads.
 */
const FIRST_RING_M = 32;
/**
 * The first ring of a search of pick-up points, as a part of its radius: they lie much further
 * apart than places, so rings as small as those of places mostly come back empty. Their rings
 * are read without counting first: a ring of them holds few entries, and a count would cost
 * about what the read does.
 */
const FIRST_PICKUP_RING = 1 / 3;
/**
 * Entries a count reads at most: a ring holding more is too wide to read. A few times what a
 * page needs, so a count of a ring too wide costs little more than one of a ring just right.
 */
const COUNT_CAP = 96;
/** Entries of the index in a ring from which the rings after it are read in strips. */
const DENSE_RING = 32;
/** Rings wider than this are read in strips however few entries were met before. */
const WIDE_RING_M = 4 * FIRST_RING_M;
/** The most slack of any index (`Source.slack`): the floors of a search hold for points this much beyond its radius. */
const MOST_SLACK_M = 5;

const nearestFirst = (a: NearbyPlace, b: NearbyPlace) => a.distance - b.distance || a.id - b.id;

/**
 * The radius whose ring holds about `target` entries, as the `count` entries up to `r` suggest,
 * the nearest of them at `from`: as though they grew with the square of the distance beyond it,
 * which holds around a point among places and overshoots little where a street begins. At most
 * four times as far beyond `from`.
 */
const toward = (from: number, r: number, count: number, target: number) => from + (r - from) * Math.min(4, Math.sqrt(target / count));

/**
 * The places of `q` in widening rings up to its radius. Once the places known within the rings
 * read so far fill the page (offset and limit), the page is exact: every place not yet read is
 * farther. Before a ring is read its entries in the index are counted: cheap queries, that only
 * read the index and stop at a few times the entries a page needs. A ring holding too many is
 * made narrower and one holding too few wider, from the density the counts tell and the nearest
 * entry they met; an empty ring, four times wider. Of a ring holding more than the page needs
 * only the entries of the lowest floor are looked up (the ring then counts as read up to there).
 * So the ring read is the one just wide enough for the page, beside a dense street as well as in
 * a sparse suburb: the cost follows the page, not the number of places around.
 */
async function near(db: Executor, q: Near): Promise<NearbyPlace[]> {
  const gram = q.pickup ? null : firstGram(q.keyword);
  const index = spatial[engineOf(db)];
  const source = gram !== null ? grams : q.pickup ? index.pickups : index.places;
  const wanted = q.offset + q.limit;
  const k = distanceFloor(q.lat, q.radius + MOST_SLACK_M);
  const floor: Floor = { lng: q.lng, lat: q.lat, kLng: k.lng, kLat: k.lat };
  const slack = source.slack(floor, q.radius + MOST_SLACK_M);
  const last = q.radius + slack;
  // The best `wanted` places read so far, nearest first.
  let found: NearbyPlace[] = [];
  // Every entry whose floor is up to `done` has been read; those up to `lo` beyond it, `have`
  // of them, counted. The ring up to `far` holds too many entries to read. The lowest floor of
  // an entry met beyond `done`.
  let done = 0;
  let lo = 0;
  let have = 0;
  let far = Infinity;
  let nearest = Infinity;
  // Whether a ring has held many entries: from then on rings are read in strips.
  let dense = false;
  let whole = false;
  const ring = (inner: number, outer: number): Ring => ({ inner: inner === 0 ? -1 : inner ** 2, outer: outer ** 2, strips: dense || outer > WIDE_RING_M });
  // Every place within `known` has been read.
  const complete = (known: number) => found.length === wanted && found[wanted - 1].distance <= known;
  let r = Math.min(last, q.pickup ? q.radius * FIRST_PICKUP_RING : FIRST_RING_M);
  for (;;) {
    // A ring too thin to narrow further is read whatever it holds, and so is one whose entries
    // looked up last time all lay on one floor (many places at one distance).
    const thin = whole || r <= lo * 1.01 + 1;
    whole = false;
    // Rings of pick-up points are read straight away (`FIRST_PICKUP_RING`).
    if (!thin && !q.pickup) {
      // Entries a ring should hold to be read: what the page still lacks, and some for the
      // places at its edge (up to a third of what a count reads: a later page takes more rings).
      const need = Math.min(COUNT_CAP / 3, Math.ceil(1.25 * Math.max(1, wanted - found.length)));
      const counted = await source.count(db, q, floor, ring(lo, r), COUNT_CAP);
      const held = have + counted.entries;
      if (counted.lowest !== null) nearest = Math.min(nearest, Math.sqrt(counted.lowest));
      dense ||= held >= DENSE_RING;
      if (held >= COUNT_CAP) {
        far = r;
        r = Math.max(lo + (r - lo) / 8, Math.min(Math.sqrt((lo ** 2 + r ** 2) / 2), toward(nearest, r, held, 1.5 * need)));
        continue;
      }
      if (held === 0) {
        // Empty: read as it is.
        done = lo = r;
        if (complete(done - slack) || done >= last) break;
        r = Math.min(last, 4 * r);
        if (r >= far) r = Math.sqrt((lo ** 2 + far ** 2) / 2);
        continue;
      }
      if (held < need && r < last) {
        [lo, have] = [r, held];
        r = Math.min(last, Math.max(1.1 * r, r + 1, toward(nearest, r, held, 1.5 * need)));
        // No further than halfway to the ring that held too many.
        if (r >= far) r = Math.sqrt((lo ** 2 + far ** 2) / 2);
        continue;
      }
    }
    // A ring read whatever it holds has every entry looked up.
    const read = await source.read(db, q, floor, ring(done, r), thin ? null : wanted);
    // A place read again (at the floor where a ring stopped looking up) counts once.
    const seen = new Set(found.map((p) => p.id));
    found = [...found, ...read.rows.filter((p) => !seen.has(p.id))].sort(nearestFirst).slice(0, wanted);
    // The ring counts as read up to the floor of its last entry looked up, just below it, so the
    // next ring takes the entries of that floor again: all whose floor lies below are known.
    const filled = found.length === wanted && read.edge !== null && found[wanted - 1].distance < Math.sqrt(read.edge) - slack;
    const reached = read.edge === null || filled ? r : Math.sqrt(read.edge) * (1 - 1e-12);
    if (reached <= done) {
      whole = true;
      continue;
    }
    done = lo = reached;
    have = 0;
    nearest = Infinity;
    const known = done - slack;
    if (complete(known) || done >= last) break;
    // Wider, as far as the density of the places read suggests holds the places still wanted.
    const within = found.filter((p) => p.distance <= known).length;
    r = Math.min(last, within === 0 ? 2 * done : Math.min(2 * done, Math.max(1.25 * done, 1.1 * done * Math.sqrt(wanted / within))));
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
