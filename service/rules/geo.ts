const EARTH_RADIUS_M = 6_371_000;

/** Great-circle distance between two points in metres (haversine on a sphere of 6371 km). */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/**
 * A box that holds every point within `metres` of the centre on the same sphere as
 * `distanceMetres` (so no point at the edge of the circle falls outside it): the angular
 * radius in latitude, and in longitude the widest reach of the circle, asin(sin d / cos lat).
 */
export function boundingBox(lng: number, lat: number, metres: number) {
  const d = metres / EARTH_RADIUS_M;
  const deg = 180 / Math.PI;
  const dLat = d * deg;
  const cos = Math.cos(lat / deg);
  const reach = Math.sin(Math.min(d, Math.PI / 2)) / Math.max(cos, 1e-9);
  const dLng = reach >= 1 ? 180 : Math.asin(reach) * deg;
  return { minLng: lng - dLng, maxLng: lng + dLng, minLat: lat - dLat, maxLat: lat + dLat };
}

/**
 * A lower bound of `distanceMetres` from the centre that is cheap to compute for many points:
 * the square of the bound is `lat² · dLat² + lng² · dLng²` (dLat and dLng in degrees from the
 * centre), for every point within `metres` of the centre. From the haversine: sin x ≥ x − x³/6
 * for the half angles, cos lat ≥ cos(centre lat) − |dLat|, and asin y ≥ y. Within 10 km it is
 * about 0.1 % below the distance.
 */
export function distanceFloor(lat: number, metres: number): { lat: number; lng: number } {
  const rad = Math.PI / 180;
  const box = boundingBox(0, lat, metres);
  const maxLat = (box.maxLat - lat) * rad;
  const maxLng = box.maxLng * rad;
  const cos = Math.cos(lat * rad);
  const scale = (EARTH_RADIUS_M * rad) ** 2;
  return {
    lat: scale * (1 - maxLat ** 2 / 24) ** 2,
    lng: scale * cos * Math.max(0, cos - maxLat) * (1 - maxLng ** 2 / 24) ** 2,
  };
}
