import type { LngLat, Place } from '../../../runtime/api';

/** A place as the picker keeps it: longitude and latitude as decimal texts, and its words. */
export interface Point {
  lng: string;
  lat: string;
  name: string;
  address: string;
}

/** A number from the map as decimal text: the shortest text that reads back to the same number. */
export const degreeText = (value: number): string => String(value);

/** The position of a point's texts, or null when either is not a finite number. */
export function positionOf(lng: string | undefined, lat: string | undefined): LngLat | null {
  if (!lng || !lat) return null;
  const point = { longitude: Number(lng), latitude: Number(lat) };
  return Number.isFinite(point.longitude) && Number.isFinite(point.latitude) ? point : null;
}

/** One row of the place list: a place with its location text ("lng,lat"), or the placeholder. */
export type PlaceRow = { name: string; address: string; location: string } | { placeholder: string };

export const NO_PLACE_ROW = '未找到参考点';

/** The rows of a search result, in the result's order; the placeholder row when it has none. */
export function rowsOf(places: readonly Place[]): PlaceRow[] {
  if (places.length === 0) return [{ placeholder: NO_PLACE_ROW }];
  return places.map((p) => ({
    name: p.name,
    address: p.address,
    location: `${degreeText(p.point.longitude)},${degreeText(p.point.latitude)}`,
  }));
}

/** What the picker holds, one set per window. */
export interface PickerState {
  /** "S" once "确认地点" closed the window: only then is the point handed back. */
  close_type: 'N' | 'S';
  now_point: Partial<Point>;
  /** Whether the place list is shown in place of the map. */
  isselect: boolean;
  /** false for the one map move that a chosen row causes, which must not search again. */
  user_drag: boolean;
  rows: PlaceRow[];
}

/** Metres between two points on the earth's surface. */
export function metresBetween(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The places nearest first: by the distance the search reported, or, where it reported none, by
 * the distance from the search centre. Places equally far keep their order.
 */
export function nearestFirst(places: readonly Place[], center: LngLat): Place[] {
  const far = (p: Place) => (p.distance !== undefined && Number.isFinite(p.distance) ? p.distance : metresBetween(center, p.point));
  return places
    .map((place, index) => ({ place, index, metres: far(place) }))
    .sort((x, y) => x.metres - y.metres || x.index - y.index)
    .map((x) => x.place);
}
