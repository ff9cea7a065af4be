import type { Settings } from '../settings.js';
import * as places from '../store/places.js';
import type { NearbyPlace } from '../store/places.js';
import type { Executor } from '../store/schema.js';

/** The paths of the phone runtime's place search and reverse geocoding. */
export const placesPaths = { nearby: '/places/nearby', reverse: '/places/reverse' } as const;

type Limits = Pick<Settings, 'placesPageSize' | 'placesMaxRadiusM' | 'placesMaxKeywordLength' | 'placesMaxPage' | 'reverseGeocodeRadiusM'>;

/** States of a reply: 0 success, 1 malformed request, 2 nothing found (reverse geocoding). */
export const placesStates = { ok: 0, badRequest: 1, notFound: 2 } as const;

/** Within this distance the nearest place's address is the point's own; farther it is "…附近". */
const AT_PLACE_M = 30;

const DEGREES = /^-?\d{1,3}(\.\d{1,15})?$/;
const WHOLE = /^\d{1,9}$/;

class BadQuery extends Error {}

function degrees(query: URLSearchParams, name: string, limit: number): number {
  const text = query.get(name) ?? '';
  if (!DEGREES.test(text) || Math.abs(Number(text)) > limit) throw new BadQuery(`${name} must be decimal degrees within ±${limit}`);
  return Number(text);
}

function whole(query: URLSearchParams, name: string, fallback: number, min: number, max: number): number {
  const text = query.get(name);
  if (text === null || text === '') return fallback;
  if (!WHOLE.test(text) || Number(text) < min || Number(text) > max) throw new BadQuery(`${name} must be a whole number from ${min} to ${max}`);
  return Number(text);
}

const shown = (p: NearbyPlace) => ({ name: p.name, address: p.address, lng: p.lng, lat: p.lat, distance: Math.round(p.distance) });

/**
 * Answers the place search for the phone runtime (plain JSON, no session):
 * `GET /places/nearby?keyword=&lng=&lat=&radius=&page=` → `{ state: 0, pageIndex, places: [{ name,
 * address, lng, lat, distance }] }`, nearest first, `page` from 1;
 * `GET /places/reverse?lng=&lat=` → `{ state: 0, address }`. A malformed request gets HTTP 400
 * with `{ state: 1, error }`; a point with no place near it `{ state: 2, error }`.
 * Resolves the HTTP status and the reply, or undefined for any other path.
 */
export function createPlacesApi(db: Executor, limits: Limits) {
  const nearby = async (query: URLSearchParams) => {
    const lng = degrees(query, 'lng', 180);
    const lat = degrees(query, 'lat', 90);
    const radius = whole(query, 'radius', 1000, 1, limits.placesMaxRadiusM);
    const page = whole(query, 'page', 1, 1, limits.placesMaxPage);
    const keyword = (query.get('keyword') ?? '').trim();
    if (keyword.length > limits.placesMaxKeywordLength) throw new BadQuery(`keyword must be at most ${limits.placesMaxKeywordLength} characters`);
    const found = await places.search(db, { lng, lat, radius, keyword, page, pageSize: limits.placesPageSize });
    return { state: placesStates.ok, pageIndex: page, places: found.map(shown) };
  };

  const reverse = async (query: URLSearchParams) => {
    const lng = degrees(query, 'lng', 180);
    const lat = degrees(query, 'lat', 90);
    const place = await places.nearest(db, lng, lat, limits.reverseGeocodeRadiusM);
    if (!place) return { state: placesStates.notFound, error: 'no place near this point' };
    return { state: placesStates.ok, address: place.distance <= AT_PLACE_M ? place.address : `${place.address}附近` };
  };

  return async (path: string, query: URLSearchParams): Promise<{ status: number; body: object } | undefined> => {
    const answer = path === placesPaths.nearby ? nearby : path === placesPaths.reverse ? reverse : undefined;
    if (!answer) return undefined;
    try {
      return { status: 200, body: await answer(query) };
    } catch (error) {
      if (!(error instanceof BadQuery)) throw error;
      return { status: 400, body: { state: placesStates.badRequest, error: error.message } };
    }
  };
}
