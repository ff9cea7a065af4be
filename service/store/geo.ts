/** Great-circle distance between two points in metres (haversine on a sphere of 6371 km). */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A box that holds every point within `metres` of the centre (a little larger near the poles' edge). */
export function boundingBox(lng: number, lat: number, metres: number) {
  const dLat = metres / 111_320;
  const cos = Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
  const dLng = metres / (111_320 * cos);
  return { minLng: lng - dLng, maxLng: lng + dLng, minLat: lat - dLat, maxLat: lat + dLat };
}
