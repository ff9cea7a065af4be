/*
 * Builds one constant GeoJSON collection that serves as the backdrop map of a city. Small builders
 * turn hand-written coordinate lists into features tagged with a kind and a name: outlines become
 * polygons, paths and ring roads become line strings. The whole collection is built once, when the
 * module loads, and the same object goes to every importer. Its features run from the broad areas
 * to the streets, so a renderer that paints in array order puts roads over districts and water.
 */
import type { Feature, FeatureCollection, Geometry } from 'geojson';

/** What a basemap feature is; decides how it is drawn. */
export type BasemapKind = 'district' | 'water' | 'river' | 'wall' | 'ring' | 'road' | 'park';

/**
 * The name may be empty: the water polygon has none, and the river line running through it carries
 * the label instead.
 */
export interface BasemapProps {
  kind: BasemapKind;
  name: string;
}

/**
 * Longitude comes first, as GeoJSON demands. A swapped pair still type-checks but lands far from
 * the city. Open paths use this type as well as closed outlines.
 */
type Ring = Array<[number, number]>;

type BasemapFeature = Feature<Geometry, BasemapProps>;

/**
 * Closes the outline by appending its first corner, so callers list each corner once: four corners
 * give five positions. An empty list would leave undefined as the closing position.
 */
const area = (kind: BasemapKind, name: string, ring: Ring): BasemapFeature => ({
  type: 'Feature',
  properties: { kind, name },
  geometry: { type: 'Polygon', coordinates: [[...ring, ring[0]]] },
});
const district = (name: string, ring: Ring) => area('district', name, ring);
/**
 * Takes the points as they are and closes nothing, so a closed outline such as the wall has to
 * repeat its first point itself.
 */
const line = (kind: BasemapKind, name: string, points: Ring): BasemapFeature => ({
  type: 'Feature',
  properties: { kind, name },
  geometry: { type: 'LineString', coordinates: points },
});

/** A ring road as a rectangle with cut corners, west, south, east, north edges in degrees. */
function ringRoad(name: string, w: number, s: number, e: number, n: number, cut: number) {
  // Runs anticlockwise from the west edge and ends on its starting point. With west 108.905, south
  // 34.228 and cut 0.012 it starts at [108.905, 34.240] and goes on to [108.917, 34.228]. The cut
  // must stay below half of each side, or neighbouring corners cross.
  return line('ring', name, [
    [w, s + cut], [w + cut, s], [e - cut, s], [e, s + cut], [e, n - cut], [e - cut, n], [w + cut, n], [w, n - cut], [w, s + cut],
  ]);
}

/**
 * The demo city Xi'an, drawn by hand from approximate GCJ-02 coordinates (longitude, latitude):
 * the central districts, the city wall, the ring roads, the two axes through the Bell Tower,
 * the Wei River and a few parks. Good for finding one's way, not for surveying.
 */
export const xianBasemap: FeatureCollection<Geometry, BasemapProps> = {
  type: 'FeatureCollection',
  features: [
    district('莲湖区', [[108.80, 34.24], [108.947, 34.24], [108.947, 34.30], [108.80, 34.30]]),
    district('新城区', [[108.947, 34.2605], [109.02, 34.2605], [109.02, 34.30], [108.947, 34.30]]),
    district('碑林区', [[108.947, 34.22], [109.00, 34.22], [109.00, 34.2605], [108.947, 34.2605]]),
    district('雁塔区', [[108.80, 34.16], [109.02, 34.16], [109.02, 34.2605], [109.00, 34.2605], [109.00, 34.22], [108.947, 34.22], [108.947, 34.24], [108.80, 34.24]]),
    district('未央区', [[108.80, 34.30], [109.02, 34.30], [109.02, 34.455], [108.92, 34.445], [108.80, 34.42]]),
    district('灞桥区', [[109.02, 34.16], [109.20, 34.16], [109.20, 34.49], [109.02, 34.455]]),
    district('长安区', [[108.80, 34.00], [109.20, 34.00], [109.20, 34.16], [108.80, 34.16]]),
    area('water', '', [[108.70, 34.398], [108.80, 34.413], [108.90, 34.437], [108.98, 34.448], [109.05, 34.462], [109.15, 34.482], [109.15, 34.492], [109.05, 34.472], [108.98, 34.458], [108.90, 34.447], [108.80, 34.423], [108.70, 34.408]]),
    line('river', '渭河', [[108.70, 34.403], [108.80, 34.418], [108.90, 34.442], [108.98, 34.453], [109.05, 34.467], [109.15, 34.487]]),
    line('river', '灞河', [[109.10, 34.16], [109.07, 34.24], [109.055, 34.32], [109.06, 34.40], [109.07, 34.474]]),
    line('river', '浐河', [[109.03, 34.16], [109.035, 34.22], [109.04, 34.28], [109.045, 34.34], [109.06, 34.38]]),
    area('park', '大明宫', [[108.955, 34.283], [108.975, 34.283], [108.975, 34.300], [108.955, 34.300]]),
    area('park', '曲江池', [[108.978, 34.196], [108.990, 34.196], [108.990, 34.206], [108.978, 34.206]]),
    area('park', '兴庆宫公园', [[108.972, 34.255], [108.982, 34.255], [108.982, 34.262], [108.972, 34.262]]),
    ringRoad('绕城高速', 108.80, 34.13, 109.10, 34.42, 0.06),
    ringRoad('三环', 108.845, 34.172, 109.062, 34.366, 0.03),
    ringRoad('二环', 108.905, 34.228, 109.000, 34.298, 0.012),
    line('wall', '城墙', [[108.929, 34.253], [108.973, 34.253], [108.973, 34.279], [108.929, 34.279], [108.929, 34.253]]),
    line('road', '未央路', [[108.947, 34.279], [108.946, 34.33], [108.942, 34.37], [108.938, 34.40]]),
    line('road', '长安路', [[108.947, 34.253], [108.947, 34.20], [108.948, 34.17]]),
    line('road', '长安街', [[108.948, 34.17], [108.946, 34.14], [108.944, 34.10]]),
    line('road', '东大街', [[108.947, 34.261], [108.973, 34.261]]),
    line('road', '西大街', [[108.929, 34.261], [108.947, 34.261]]),
    line('road', '北大街', [[108.947, 34.261], [108.947, 34.279]]),
    line('road', '南大街', [[108.947, 34.253], [108.947, 34.261]]),
    line('road', '长乐路', [[108.973, 34.268], [109.00, 34.270], [109.06, 34.271]]),
    line('road', '大庆路', [[108.929, 34.264], [108.90, 34.265], [108.85, 34.266]]),
    line('road', '雁塔路', [[108.964, 34.253], [108.964, 34.218]]),
    line('road', '科技路', [[108.86, 34.23], [108.905, 34.231], [108.94, 34.232]]),
  ],
};
