import './native.css';
import type { LngLat, MapApi, MapMarker, MapStatusChange, MapView, MarkerOptions, PositionApi, Unsubscribe } from '../api';
import type { LeafletMapView } from './map-view';
import { addLayer, elementBox, place, type NativeHost } from './native-layer';

/**
 * Where a map layer keeps its view, for tools that look at what the phone drew. The key is in
 * the agent-wide symbol registry, so a tool bundled into a window's page finds it too.
 */
const VIEW_KEY = Symbol.for('orvane.map-view');

type MapLayer = Element & { [VIEW_KEY]?: MapView };

/** The map view drawn in a map layer (an element with the class "nmap"), if any. */
export function mapViewOf(layer: Element): MapView | undefined {
  return (layer as MapLayer)[VIEW_KEY];
}

type MapViewCode = typeof import('./map-view');

/**
 * The map's code (Leaflet and the basemap), loaded once per phone when a window first asks for a
 * map, so the host page's first paint does not wait for it.
 */
export interface MapCode {
  /** The code once it has loaded. */
  readonly ready: MapViewCode | null;
  load(): Promise<MapViewCode>;
}

export function mapCode(importCode: () => Promise<MapViewCode> = () => import('./map-view')): MapCode {
  let loading: Promise<MapViewCode> | null = null;
  const code = {
    ready: null as MapViewCode | null,
    load(): Promise<MapViewCode> {
      loading ??= importCode().then(
        (loaded) => (code.ready = loaded),
        (error: unknown) => {
          loading = null; // a later map tries again
          throw error;
        },
      );
      return loading;
    },
  };
  return code;
}

type StatusListener = (center: LngLat, zoom: number, change: MapStatusChange) => void;

/** A marker asked for before the map's code arrived: what it should show once drawn. */
interface PendingMarker {
  options: MarkerOptions;
  /** Order of bringToTop calls; 0 when never brought to the top. */
  top: number;
  removed: boolean;
  drawn: MapMarker | null;
}

/**
 * The map view a window gets at once. It lays the map's layer over the element straight away;
 * until the map's code has loaded it keeps what the window asks for (centre, zoom, markers,
 * visibility, the member's position) and reports the window's moves itself, then hands all of it
 * to the Leaflet view and passes every later call on.
 */
class HostMapView implements MapView {
  private readonly layer: HTMLDivElement;
  private drawn: LeafletMapView | null = null;
  private center: LngLat;
  private zoom: number;
  private visible = true;
  private closed = false;
  private userShown = false;
  private tops = 0;
  private pending: PendingMarker[] = [];
  private readonly clicks = new Set<(point: LngLat) => void>();
  private readonly changes = new Set<StatusListener>();

  constructor(
    private readonly win: NativeHost,
    private readonly elementId: string,
    options: { center: LngLat; zoom: number },
    private readonly turn: (fn: () => void) => void,
    private readonly position: PositionApi,
    code: MapCode,
  ) {
    this.center = { ...options.center };
    this.zoom = options.zoom;
    this.layer = addLayer(win, 'nmap');
    place(this.layer, elementBox(win, elementId));
    (this.layer as MapLayer)[VIEW_KEY] = this;
    win.cleanups.push(() => this.close());
    if (code.ready) this.draw(code.ready);
    else code.load().then((loaded) => this.draw(loaded), () => {});
  }

  private draw(code: MapViewCode): void {
    if (this.closed) return;
    const view = new code.LeafletMapView(this.win, this.layer, this.elementId, { center: this.center, zoom: this.zoom }, this.turn, this.position);
    this.drawn = view;
    view.onClick((point) => this.clicks.forEach((listener) => listener(point)));
    view.onStatusChange((center, zoom, change) => this.changes.forEach((listener) => listener(center, zoom, change)));
    if (!this.visible) view.hide();
    if (this.userShown) view.showUserLocation(true);
    for (const marker of this.pending) if (!marker.removed) marker.drawn = view.addMarker(marker.options);
    for (const marker of this.pending.filter((m) => m.top > 0 && m.drawn).sort((a, b) => a.top - b.top)) marker.drawn?.bringToTop();
    this.pending = [];
  }

  /** A move the window asked for before the map was drawn: kept, and reported once on the window's turn. */
  private moveTo(center: LngLat, zoom: number): void {
    if (this.closed) return;
    this.center = { ...center };
    this.zoom = zoom;
    const reported = { ...center };
    this.turn(() => this.closed || this.changes.forEach((listener) => listener({ ...reported }, zoom, { byMember: false })));
  }

  setCenter(point: LngLat): void {
    if (this.drawn) this.drawn.setCenter(point);
    else this.moveTo(point, this.zoom);
  }

  getCenter(): LngLat {
    return this.drawn ? this.drawn.getCenter() : { ...this.center };
  }

  setZoom(zoom: number): void {
    if (this.drawn) this.drawn.setZoom(zoom);
    else this.moveTo(this.center, zoom);
  }

  getZoom(): number {
    return this.drawn ? this.drawn.getZoom() : this.zoom;
  }

  centerAndZoom(point: LngLat, zoom: number): void {
    if (this.drawn) this.drawn.centerAndZoom(point, zoom);
    else this.moveTo(point, zoom);
  }

  addMarker(options: MarkerOptions): MapMarker {
    if (this.drawn) return this.drawn.addMarker(options);
    const marker: PendingMarker = { options: { ...options, point: { ...options.point } }, top: 0, removed: false, drawn: null };
    this.pending.push(marker);
    return {
      setLabel: (text) => (marker.drawn ? marker.drawn.setLabel(text) : void (marker.options.label = text)),
      setIcon: (url) => (marker.drawn ? marker.drawn.setIcon(url) : void (marker.options.icon = url)),
      setPoint: (point) => (marker.drawn ? marker.drawn.setPoint(point) : void (marker.options.point = { ...point })),
      getPoint: () => (marker.drawn ? marker.drawn.getPoint() : { ...marker.options.point }),
      bringToTop: () => (marker.drawn ? marker.drawn.bringToTop() : void (marker.top = ++this.tops)),
      remove: () => (marker.drawn ? marker.drawn.remove() : void (marker.removed = true)),
    };
  }

  showUserLocation(show: boolean): void {
    if (this.closed) return;
    this.userShown = show;
    this.drawn?.showUserLocation(show);
  }

  onClick(listener: (point: LngLat) => void): Unsubscribe {
    this.clicks.add(listener);
    return () => void this.clicks.delete(listener);
  }

  onStatusChange(listener: StatusListener): Unsubscribe {
    this.changes.add(listener);
    return () => void this.changes.delete(listener);
  }

  isVisible(): boolean {
    return !this.closed && this.visible;
  }

  show(): void {
    if (this.closed || this.visible) return;
    this.visible = true;
    if (this.drawn) this.drawn.show();
    else this.layer.hidden = false;
  }

  hide(): void {
    if (this.closed) return;
    this.visible = false;
    if (this.drawn) this.drawn.hide();
    else this.layer.hidden = true;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.visible = false;
    if (this.drawn) this.drawn.close();
    else this.layer.remove();
  }
}

/** The map area of one window. */
export function hostMap(
  win: NativeHost,
  turn: (fn: () => void) => void,
  position: PositionApi,
  places: Pick<MapApi, 'searchNearby' | 'reverseGeocode'>,
  code: MapCode,
): MapApi {
  return {
    create: (elementId, options) => new HostMapView(win, elementId, options, turn, position, code),
    searchNearby: (options) => places.searchNearby(options),
    reverseGeocode: (point) => places.reverseGeocode(point),
  };
}
