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
  const info = db
    .prepare('INSERT INTO places (name, address, lng, lat, city, pickup) VALUES (?, ?, ?, ?, ?, ?)')
    .run(place.name, place.address, place.lng, place.lat, place.city ?? '', place.pickup ? 1 : 0);
  const id = Number(info.lastInsertRowid);
  db.prepare('INSERT INTO places_box (id, min_lng, max_lng, min_lat, max_lat) VALUES (?, ?, ?, ?, ?)').run(
    id,
    place.lng,
    place.lng,
    place.lat,
    place.lat,
  );
  return id;
}

export interface PlaceQueries {
  /** Pick-up points within `radius` metres of the point, nearest first, at most `limit`. */
  nearbyPickups(lng: number, lat: number, radius: number, limit: number): NearbyPlace[];
}

export function placeQueries(db: Database): PlaceQueries {
  // The R*Tree narrows the search to a box; the exact distance then filters and orders.
  const inBox = db.prepare<[number, number, number, number], Omit<NearbyPlace, 'distance'>>(`
    SELECT p.id, p.name, p.address, p.lng, p.lat
    FROM places_box b JOIN places p ON p.id = b.id
    WHERE b.max_lng >= ? AND b.min_lng <= ? AND b.max_lat >= ? AND b.min_lat <= ? AND p.pickup = 1
  `);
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
  };
}
