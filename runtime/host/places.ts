import type { LngLat, MapApi, NearbySearchOptions, Place, PlaceSearchResult } from '../api';
import { runtimeError } from '../common/errors';

/** A failed search: the network, the service or its reply let the search down. */
export const SEARCH_FAILED = -1;

/** How long a place search may take before it counts as failed. */
const SEARCH_TIMEOUT_MS = 10_000;

const finite = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

function readPlace(value: unknown): Place | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, address, lng, lat, distance } = value as Record<string, unknown>;
  const longitude = finite(lng);
  const latitude = finite(lat);
  if (typeof name !== 'string' || longitude === null || latitude === null) return null;
  const place: Place = { name, address: typeof address === 'string' ? address : '', point: { longitude, latitude } };
  const metres = finite(distance);
  if (metres !== null) place.distance = metres;
  return place;
}

/**
 * Reads the service's nearby reply (its `pageIndex` counted from 1, ours from 0) `{ state, pageIndex, places: [{ name, address, lng, lat, distance }] }`.
 * A reply of another shape is a failed search; places that cannot be read are left out.
 */
export function readNearbyReply(reply: unknown, pageIndex: number): PlaceSearchResult {
  if (typeof reply !== 'object' || reply === null) return { state: SEARCH_FAILED, pageIndex, places: [] };
  const { state, places, pageIndex: page } = reply as Record<string, unknown>;
  const code = finite(state);
  if (code === null) return { state: SEARCH_FAILED, pageIndex, places: [] };
  if (code !== 0) return { state: code, pageIndex, places: [] };
  const list = Array.isArray(places) ? places.map(readPlace).filter((p): p is Place => p !== null) : [];
  const servicePage = finite(page);
  return { state: 0, pageIndex: servicePage === null ? pageIndex : servicePage - 1, places: list };
}

/** Reads the service's reverse reply `{ state, address }`: the address, or null when there is none. */
export function readReverseReply(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const { state, address } = reply as Record<string, unknown>;
  return finite(state) === 0 && typeof address === 'string' && address.trim() !== '' ? address : null;
}

export function nearbyQuery(options: NearbySearchOptions): URLSearchParams {
  return new URLSearchParams({
    keyword: options.keyword,
    lng: String(options.center.longitude),
    lat: String(options.center.latitude),
    radius: String(options.radius),
    // The service counts its pages from 1.
    page: String((options.pageIndex ?? 0) + 1),
  });
}

/** Place search and reverse geocoding over the service's places API on the host page's origin. */
export function hostPlaces(base: () => string, fetcher: typeof fetch): Pick<MapApi, 'searchNearby' | 'reverseGeocode'> {
  const getJson = async (path: string, query: URLSearchParams): Promise<unknown> => {
    const url = new URL(path, base());
    url.search = query.toString();
    const reply = await fetcher(url.href, { signal: AbortSignal.timeout(SEARCH_TIMEOUT_MS), cache: 'no-store' });
    if (!reply.ok) throw runtimeError('failed', `the places service answered ${reply.status}`);
    return (await reply.json()) as unknown;
  };
  return {
    async searchNearby(options) {
      const pageIndex = options.pageIndex ?? 0;
      try {
        return readNearbyReply(await getJson('/places/nearby', nearbyQuery(options)), pageIndex);
      } catch {
        return { state: SEARCH_FAILED, pageIndex, places: [] };
      }
    },
    async reverseGeocode(point: LngLat) {
      let reply: unknown;
      try {
        reply = await getJson('/places/reverse', new URLSearchParams({ lng: String(point.longitude), lat: String(point.latitude) }));
      } catch {
        throw runtimeError('network', 'the places service could not be reached');
      }
      const address = readReverseReply(reply);
      if (address === null) throw runtimeError('failed', 'no address is known for this point');
      return { address };
    },
  };
}
