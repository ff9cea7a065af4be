import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import type { LngLat, MapMarker, MapStatusChange, MapView, MarkerOptions, PositionApi, Unsubscribe } from '../api';
import { addBasemap, LAND, labelBand } from './basemap';
import { layoutMarkers } from './marker-layout';
import { elementBox, place, type NativeHost } from './native-layer';

/**
 * Leaflet puts latitude first: longitude 108.9 and latitude 34.2 become [34.2, 108.9].
 */
const toLatLng = (p: LngLat): L.LatLngTuple => [p.latitude, p.longitude];
const toLngLat = (p: L.LatLng): LngLat => ({ longitude: p.lng, latitude: p.lat });

type StatusListener = (center: LngLat, zoom: number, change: MapStatusChange) => void;


/** The picture and label of a marker, drawn as one element anchored at the icon's bottom middle. */
function markerIcon(doc: Document, icon: string, label: string): L.DivIcon {
  const box = doc.createElement('div');
  box.className = 'nmap-marker';
  if (label) {
    const text = doc.createElement('span');
    text.className = 'nmap-marker-label';
    text.textContent = label;
    box.appendChild(text);
  }
  if (icon) {
    const img = doc.createElement('img');
    img.className = 'nmap-marker-icon';
    img.src = icon;
    img.alt = '';
    img.draggable = false;
    box.appendChild(img);
  } else {
    box.appendChild(doc.createElement('span')).className = 'nmap-marker-dot';
  }
  // With a size of zero Leaflet adds no offset of its own, so the element's origin lies on the
  // point and the stylesheet does the rest.
  return L.divIcon({ className: 'nmap-marker-anchor', html: box, iconSize: [0, 0] });
}

/**
 * A Leaflet map drawn in the host page over an element of a window's page. It lies in a layer of
 * the window's node, so it slides, hides and closes with the window, and the page itself needs no
 * map code. Events reach the window on its own turn. This module carries Leaflet and the
 * basemap, so the host page loads it only when a window first asks for a map.
 */
export class LeafletMapView implements MapView {
  private readonly map: L.Map;
  private readonly clicks = new Set<(point: LngLat) => void>();
  private readonly changes = new Set<StatusListener>();
  private closed = false;
  private visible = true;
  /** Moves the window asks for are reported by the view itself, not by Leaflet's events. */
  private silent = false;
  private topZ = 0;
  /** The markers on the map, in the order they were added. */
  private readonly markers: L.Marker[] = [];
  private user: { dot: L.CircleMarker; ring: L.Circle } | null = null;
  private watch: number | null = null;
  private readonly undo: Array<() => void> = [];

  constructor(
    private readonly win: NativeHost,
    private readonly layer: HTMLDivElement,
    private readonly elementId: string,
    options: { center: LngLat; zoom: number },
    private readonly turn: (fn: () => void) => void,
    private readonly position: PositionApi,
  ) {
    this.layer.style.background = LAND;
    this.measure();
    this.map = L.map(this.layer, {
      center: toLatLng(options.center),
      zoom: options.zoom,
      minZoom: 3,
      maxZoom: 18,
      zoomControl: false,
      attributionControl: false,
      keyboard: false,
      trackResize: false,
      preferCanvas: true,
    });
    addBasemap(this.map, win.node.ownerDocument);
    this.band();
    this.map.on('zoomend', () => {
      this.band();
      this.spread();
    });
    this.map.on('click', (event: L.LeafletMouseEvent) => {
      const point = toLngLat(event.latlng);
      this.emit(() => this.clicks.forEach((listener) => listener({ ...point })));
    });
    // Every move that ends outside a window's own request is the member's drag, pinch or zoom.
    this.map.on('moveend', () => {
      if (!this.silent) this.status(true);
    });
    this.follow();
  }

  /** Keeps the map over its element when the page's layout or size changes. */
  private follow(): void {
    // Sizes change in the window's page, so the listeners go on that page's realm, or on the
    // frame's window when no realm is given.
    const realm = this.win.realm ?? this.win.frame.contentWindow;
    const target = this.win.frame.contentDocument?.getElementById(this.elementId);
    const refit = () => this.refit();
    realm?.addEventListener('resize', refit);
    this.undo.push(() => realm?.removeEventListener('resize', refit));
    const Observer = (realm as (Window & typeof globalThis) | null)?.ResizeObserver;
    // Without the element or an observer, only the page's resize event triggers a refit.
    if (target && Observer) {
      const observer = new Observer(refit);
      observer.observe(target);
      this.undo.push(() => observer.disconnect());
    }
  }

  private measure(): void {
    place(this.layer, elementBox(this.win, this.elementId));
  }

  private refit(): void {
    // A hidden map skips refits; `show` runs one to catch up with layout changes made meanwhile.
    if (this.closed || !this.visible) return;
    this.measure();
    // A change of size makes Leaflet fire `moveend`; unmuted, it would be reported as the member's
    // own move.
    this.quietly(() => this.map.invalidateSize({ pan: false }));
  }

  private band(): void {
    this.layer.dataset.labels = labelBand(this.map.getZoom());
  }

  /**
   * Mutes only events fired before `fn` returns. The `finally` matters: if the flag stayed set
   * after an error, later drags would go unreported.
   */
  private quietly(fn: () => void): void {
    this.silent = true;
    try {
      fn();
    } finally {
      this.silent = false;
    }
  }

  private emit(fn: () => void): void {
    // `closed` is read when the turn comes, not when the event is queued, so a close in between
    // silences it.
    this.turn(() => this.closed || fn());
  }

  private status(byMember: boolean): void {
    // Centre and zoom are read now, so listeners get this move's values even if the map moves
    // again before their turn.
    const center = toLngLat(this.map.getCenter());
    const zoom = this.map.getZoom();
    this.emit(() => this.changes.forEach((listener) => listener({ ...center }, zoom, { byMember })));
  }

  /** Places the labels and pins of markers near each other so that each can be read. */
  private spread(): void {
    if (this.closed) return;
    const shown = this.markers.filter((m) => this.map.hasLayer(m));
    const layout = layoutMarkers(shown.map((m) => this.map.latLngToLayerPoint(m.getLatLng())));
    shown.forEach((marker, i) => {
      const box = marker.getElement()?.querySelector<HTMLElement>('.nmap-marker');
      if (!box) return;
      box.dataset.side = layout[i].side;
      box.style.setProperty('--pin-shift', `${layout[i].shift}px`);
      // A pin moved aside leaves a dot where its point is.
      box.parentElement?.toggleAttribute('data-shifted', layout[i].shift !== 0);
    });
  }

  /** A move the window asked for: done at once, reported once. */
  private moveTo(center: LngLat, zoom: number): void {
    if (this.closed) return;
    // Without animation `moveend` fires inside `quietly`. An animated move would end after the
    // mute is lifted and be reported a second time, as the member's.
    this.quietly(() => this.map.setView(toLatLng(center), zoom, { animate: false }));
    this.status(false);
  }

  setCenter(point: LngLat): void {
    this.moveTo(point, this.getZoom());
  }

  getCenter(): LngLat {
    return toLngLat(this.map.getCenter());
  }

  setZoom(zoom: number): void {
    this.moveTo(this.getCenter(), zoom);
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  centerAndZoom(point: LngLat, zoom: number): void {
    this.moveTo(point, zoom);
  }

  addMarker(options: MarkerOptions): MapMarker {
    const doc = this.win.node.ownerDocument;
    const base = (this.win.realm ?? this.win.frame.contentWindow)?.location.href ?? doc.baseURI;
    const address = (icon: string) => (icon ? new URL(icon, base).href : '');
    let icon = address(options.icon ?? '');
    let label = options.label ?? '';
    let point = { ...options.point };
    const marker = L.marker(toLatLng(point), { icon: markerIcon(doc, icon, label), interactive: false, keyboard: false });
    if (!this.closed) marker.addTo(this.map);
    this.markers.push(marker);
    this.spread();
    const redraw = () => {
      marker.setIcon(markerIcon(doc, icon, label));
      this.spread();
    };
    return {
      setLabel: (text) => {
        label = text;
        redraw();
      },
      setIcon: (url) => {
        icon = address(url);
        redraw();
      },
      setPoint: (next) => {
        point = { ...next };
        marker.setLatLng(toLatLng(point));
        this.spread();
      },
      getPoint: () => ({ ...point }),
      bringToTop: () => void marker.setZIndexOffset(++this.topZ * 1000),
      remove: () => {
        marker.remove();
        const at = this.markers.indexOf(marker);
        if (at >= 0) this.markers.splice(at, 1);
        this.spread();
      },
    };
  }

  showUserLocation(show: boolean): void {
    if (this.closed) return;
    if (!show) {
      this.stopWatch();
      this.user?.dot.remove();
      this.user?.ring.remove();
      this.user = null;
      return;
    }
    // Asking again while a watch runs starts no second one.
    if (this.watch !== null) return;
    // Only GCJ-02 fixes are drawn; any other becomes null, which `drawUser` ignores. A failed fix
    // leaves the last dot standing.
    this.watch = this.position.watchPosition(
      (fix) => this.drawUser(fix.coordsType === 'gcj02' ? { longitude: fix.longitude, latitude: fix.latitude } : null, fix.accuracy),
      () => {},
      { enableHighAccuracy: true, maximumAge: 5000, provider: 'amap' },
    );
  }

  private drawUser(point: LngLat | null, accuracy: number): void {
    if (!point || this.closed) return;
    const at = toLatLng(point);
    if (!this.user) {
      // The ring is added first so that the dot is painted over it. The ring's radius is in metres
      // and scales with the zoom; the dot's is in pixels and does not.
      this.user = {
        ring: L.circle(at, { radius: accuracy, stroke: false, fillColor: '#0084FF', fillOpacity: 0.12, interactive: false }).addTo(this.map),
        dot: L.circleMarker(at, { radius: 7, color: '#FFFFFF', weight: 2.5, fillColor: '#0084FF', fillOpacity: 1, interactive: false }).addTo(this.map),
      };
      return;
    }
    this.user.ring.setLatLng(at).setRadius(accuracy);
    this.user.dot.setLatLng(at);
  }

  private stopWatch(): void {
    if (this.watch !== null) this.position.clearWatch(this.watch);
    this.watch = null;
  }

  onClick(listener: (point: LngLat) => void): Unsubscribe {
    // A set holds a function once: registered twice, it is called once, and one unsubscribe
    // removes it.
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
    // The flag and the layer are both switched before `refit`, which returns early while the view
    // counts as hidden.
    this.visible = true;
    this.layer.hidden = false;
    this.refit();
  }

  hide(): void {
    if (this.closed) return;
    this.visible = false;
    this.layer.hidden = true;
  }

  close(): void {
    if (this.closed) return;
    // Set before the teardown, so anything the steps below set off reaches no listener.
    this.closed = true;
    this.visible = false;
    this.stopWatch();
    this.undo.splice(0).forEach((fn) => fn());
    this.map.remove();
    this.layer.remove();
  }
}
