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
