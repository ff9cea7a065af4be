import type { Database } from 'better-sqlite3';
import { boundingBox, distanceMetres } from './geo.js';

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

/** Adds a place and its index box in one step. */
export function insertPlace(db: Database, place: NewPlace): number {
  return insertPlaces(db, [place]);
}

/**
 * Adds many places and their index boxes with one pair of prepared statements, in one
 * transaction (or inside the caller's); returns the id of the last one.
 */
export function insertPlaces(db: Database, places: Iterable<NewPlace>): number {
  const row = db.prepare('INSERT INTO places (name, address, lng, lat, city, pickup) VALUES (?, ?, ?, ?, ?, ?)');
  const box = db.prepare('INSERT INTO places_box (id, min_lng, max_lng, min_lat, max_lat) VALUES (?, ?, ?, ?, ?)');
  return db.transaction(() => {
    let id = 0;
    for (const p of places) {
      id = Number(row.run(p.name, p.address, p.lng, p.lat, p.city ?? '', p.pickup ? 1 : 0).lastInsertRowid);
      box.run(id, p.lng, p.lng, p.lat, p.lat);
    }
    return id;
  })();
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

export interface PlaceQueries {
  /** Pick-up points within `radius` metres of the point, nearest first, at most `limit`. */
  nearbyPickups(lng: number, lat: number, radius: number, limit: number): NearbyPlace[];
  /** One page of the places within the radius whose name holds the keyword, nearest first (ties by id). */
  search(query: PlaceSearch): NearbyPlace[];
  /** The nearest place within `radius` metres, if any. */
  nearest(lng: number, lat: number, radius: number): NearbyPlace | undefined;
}

/** Radius of the first ring of a place search, and the factor between rings. */
const FIRST_RING_M = 500;
const RING_GROWTH = 4;

/** The keyword as a LIKE pattern with "\" as the escape character. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function placeQueries(db: Database): PlaceQueries {
  // Exact distance in SQL, so ordering and paging happen before rows reach JavaScript.
  db.function('place_distance', { deterministic: true }, (lng1, lat1, lng2, lat2) =>
    distanceMetres(Number(lng1), Number(lat1), Number(lng2), Number(lat2)),
  );
  // The R*Tree narrows the search to a box; the exact distance then filters and orders.
  const inBox = db.prepare<[number, number, number, number], Omit<NearbyPlace, 'distance'>>(`
    SELECT p.id, p.name, p.address, p.lng, p.lat
    FROM pickup_box b JOIN places p ON p.id = b.id
    WHERE b.max_lng >= ? AND b.min_lng <= ? AND b.max_lat >= ? AND b.min_lat <= ?
  `);
  const search = db.prepare<
    { lng: number; lat: number; minLng: number; maxLng: number; minLat: number; maxLat: number; pattern: string; radius: number; limit: number; offset: number },
    NearbyPlace
  >(`
    SELECT id, name, address, lng, lat, distance FROM (
      SELECT p.id, p.name, p.address, p.lng, p.lat, place_distance(@lng, @lat, p.lng, p.lat) AS distance
      FROM places_box b JOIN places p ON p.id = b.id
      WHERE b.max_lng >= @minLng AND b.min_lng <= @maxLng AND b.max_lat >= @minLat AND b.min_lat <= @maxLat
        AND p.name LIKE @pattern ESCAPE '\\'
    )
    WHERE distance <= @radius
    ORDER BY distance, id
    LIMIT @limit OFFSET @offset
  `);
  const find = (lng: number, lat: number, radius: number, pattern: string, limit: number, offset: number) => {
    const box = boundingBox(lng, lat, radius);
    return search.all({ lng, lat, ...box, pattern, radius, limit, offset });
  };
  return {
    nearbyPickups(lng, lat, radius, limit) {
      const box = boundingBox(lng, lat, radius);
      return inBox
        .all(box.minLng, box.maxLng, box.minLat, box.maxLat)
        .map((p) => ({ ...p, distance: distanceMetres(lng, lat, p.lng, p.lat) }))
        .filter((p) => p.distance <= radius)
        .sort((a, b) => a.distance - b.distance || a.id - b.id)
        .slice(0, limit);
    },
    search(q) {
      // Widening rings: the places within a smaller radius, nearest first, are the start of
      // the full answer, so once a ring fills the page that page is exact. Dense searches stop
      // in a small box; sparse ones cost about a third more than one search of the full radius.
      const pattern = containsPattern(q.keyword);
      const offset = (q.page - 1) * q.pageSize;
      for (let r = Math.min(q.radius, FIRST_RING_M); ; r = Math.min(q.radius, r * RING_GROWTH)) {
        const rows = find(q.lng, q.lat, r, pattern, q.pageSize, offset);
        if (rows.length === q.pageSize || r >= q.radius) return rows;
      }
    },
    nearest: (lng, lat, radius) => find(lng, lat, radius, '%', 1, 0)[0],
  };
}
