import * as L from 'leaflet';
import type { Feature, Geometry } from 'geojson';
import { xianBasemap, type BasemapProps } from './xian-basemap';

/** The land colour under everything; the map's container shows it where no feature lies. */
export const LAND = '#F3F1EC';

/** The host page's tile source setting (`<meta name="orvane-map-tiles" content=".../{z}/{x}/{y}.png">`), or "". */
export function tileSource(doc: Document): string {
  return doc.querySelector<HTMLMetaElement>('meta[name="orvane-map-tiles"]')?.content.trim() ?? '';
}

const styles: Record<BasemapProps['kind'], L.PathOptions> = {
  district: { color: '#C9C3D6', weight: 1, dashArray: '4 3', fillColor: '#F3F1EC', fillOpacity: 1 },
  water: { stroke: false, fillColor: '#B9D7EF', fillOpacity: 1 },
  river: { color: '#A9CDEB', weight: 3 },
  park: { stroke: false, fillColor: '#D6ECCB', fillOpacity: 1 },
  ring: { color: '#F7C873', weight: 4 },
  wall: { color: '#C9A26B', weight: 3 },
  road: { color: '#FFFFFF', weight: 3 },
};

/** Where a label stands: the middle of a polygon's box, the middle point of a line. */
function labelPoint(feature: Feature<Geometry, BasemapProps>): L.LatLngExpression | null {
  const g = feature.geometry;
  if (g.type === 'Polygon') {
    const ring = g.coordinates[0];
    const lngs = ring.map((p) => p[0]);
    const lats = ring.map((p) => p[1]);
    return [(Math.min(...lats) + Math.max(...lats)) / 2, (Math.min(...lngs) + Math.max(...lngs)) / 2];
  }
  if (g.type === 'LineString') {
    const p = g.coordinates[Math.floor(g.coordinates.length / 2)];
    return [p[1], p[0]];
  }
  return null;
}

/**
 * Adds the basemap: the tiles of the configured source when there is one, else the city's outline
 * data on a canvas with district, river and road labels (each kind shown from its own zoom on).
 */
export function addBasemap(map: L.Map, doc: Document): void {
  const tiles = tileSource(doc);
  if (tiles) {
    L.tileLayer(tiles, { maxZoom: 18, crossOrigin: true }).addTo(map);
    return;
  }
  const renderer = L.canvas({ padding: 0.5 });
  L.geoJSON(xianBasemap, {
    style: (feature?: Feature<Geometry, BasemapProps>) => ({ ...styles[feature?.properties.kind ?? 'road'], renderer }),
    interactive: false,
  }).addTo(map);
  const pane = map.createPane('nmap-labels');
  pane.style.pointerEvents = 'none';
  for (const feature of xianBasemap.features) {
    const { kind, name } = feature.properties;
    const at = labelPoint(feature);
    if (!name || !at || kind === 'water' || kind === 'ring') continue;
    const label = doc.createElement('span');
    label.className = `nmap-label-text nmap-label-${kind}`;
    label.textContent = name;
    L.marker(at, {
      pane: 'nmap-labels',
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ className: 'nmap-label', html: label, iconSize: [0, 0] }),
    }).addTo(map);
  }
}

/** Which labels show at a zoom level: districts from 10, rivers and parks from 12, streets from 13. */
export function labelBand(zoom: number): 'none' | 'districts' | 'areas' | 'streets' {
  if (zoom < 10) return 'none';
  if (zoom < 12) return 'districts';
  return zoom < 13 ? 'areas' : 'streets';
}
