import type {
  LngLat,
  MapApi,
  MapMarker,
  MapStatusChange,
  MapView,
  MarkerOptions,
  NearbySearchOptions,
  PlaceSearchResult,
  Unsubscribe,
} from '../api';
import { runtimeError } from '../common/errors';

/** A marker as the fake map holds it. */
export interface FakeMarker {
  point: LngLat;
  icon: string;
  label: string;
  /** Stacking order among the map's markers: higher lies above. */
  z: number;
}

/** A map view as tests see it. */
export interface FakeMap {
  /** Identifier of the window that created it. */
  readonly window: string;
  readonly elementId: string;
  center: LngLat;
  zoom: number;
  visible: boolean;
  closed: boolean;
  userLocation: boolean;
  /** The markers on the map now, lowest first. */
  markers(): FakeMarker[];
  /** The marker drawn above all others, or undefined. */
  topMarker(): FakeMarker | undefined;
}

/** How the fake answers a nearby search: a fixed result, or one made from the request. */
export type FakeNearbyAnswer =
  | PlaceSearchResult
  | ((options: NearbySearchOptions) => PlaceSearchResult | Promise<PlaceSearchResult>);

/** How the fake answers a reverse geocoding: an address, null for none, or one made from the point. */
export type FakeReverseAnswer = string | null | ((point: LngLat) => string | null | Promise<string | null>);

/** The phone's map and place-search knobs. */
export interface FakeMapControls {
  /** Every map created, open or closed, oldest first. */
  all(): FakeMap[];
  /** The newest open map (of one window when given), or undefined. */
  current(windowId?: string): FakeMap | undefined;
  /** The member taps the map at a point; false when the map is closed or hidden. */
  tap(point: LngLat, map?: FakeMap): boolean;
  /** The member drags (and zooms, when given) the map to a new centre; false when closed or hidden. */
  drag(center: LngLat, zoom?: number, map?: FakeMap): boolean;
  /** Answer of every nearby search from now on; "state 0, no places" at start. */
  answerNearby(answer: FakeNearbyAnswer): void;
  /** Answer of every reverse geocoding from now on; no address (a rejection) at start. */
  answerReverse(answer: FakeReverseAnswer): void;
  /** Every nearby search asked for, in order. */
  nearbyRequests(): NearbySearchOptions[];
  /** Every point reverse-geocoded, in order. */
  reverseRequests(): LngLat[];
}

interface MapState extends FakeMap {
  /** Queues work on the owning window's turn. */
  turn: (fn: () => void) => void;
  alive: () => boolean;
  list: Array<FakeMarker & { removed: boolean }>;
  clicks: Set<(point: LngLat) => void>;
  changes: Set<(center: LngLat, zoom: number, change: MapStatusChange) => void>;
}

const copy = (point: LngLat): LngLat => ({ longitude: point.longitude, latitude: point.latitude });

function listen<T>(set: Set<T>, listener: T): Unsubscribe {
  set.add(listener);
  return () => void set.delete(listener);
}

/** The maps of one fake phone and its place search, shared by every window. */
export class FakeMaps {
  private readonly maps: MapState[] = [];
  private nearby: FakeNearbyAnswer = { state: 0, pageIndex: 0, places: [] };
  private reverse: FakeReverseAnswer = null;
  private readonly asked: NearbySearchOptions[] = [];
  private readonly reversed: LngLat[] = [];
  private z = 0;

  controls(): FakeMapControls {
    const open = (map?: FakeMap) => {
      const state = (map ?? this.current()) as MapState | undefined;
      return state && !state.closed && state.alive() && state.visible ? state : null;
    };
    return {
      all: () => {
        this.current();
        return [...this.maps];
      },
      current: (windowId) => this.current(windowId),
      tap: (point, map) => {
        const state = open(map);
        if (!state) return false;
        this.emit(state, () => state.clicks.forEach((listener) => listener(copy(point))));
        return true;
      },
      drag: (center, zoom, map) => {
        const state = open(map);
        if (!state) return false;
        this.move(state, center, zoom ?? state.zoom, true);
        return true;
      },
      answerNearby: (answer) => void (this.nearby = answer),
      answerReverse: (answer) => void (this.reverse = answer),
      nearbyRequests: () => this.asked.map((options) => ({ ...options, center: copy(options.center) })),
      reverseRequests: () => this.reversed.map(copy),
    };
  }

  private current(windowId?: string): FakeMap | undefined {
    // A window's maps go with it.
    for (const m of this.maps) if (!m.alive()) Object.assign(m, { closed: true, visible: false });
    return [...this.maps].reverse().find((m) => !m.closed && (windowId === undefined || m.window === windowId));
  }

  private emit(state: MapState, fn: () => void): void {
    state.turn(() => !state.closed && fn());
  }

  /** Moves a map and reports the status change on the window's turn. */
  private move(state: MapState, center: LngLat, zoom: number, byMember: boolean): void {
    state.center = copy(center);
    state.zoom = zoom;
    const at = copy(center);
    this.emit(state, () => state.changes.forEach((listener) => listener(copy(at), zoom, { byMember })));
  }

  /** The map area of one window: its events run on the window's turn (`onTurn`) while it is open. */
  api(windowId: string, onTurn: (fn: () => void) => void, alive: () => boolean): MapApi {
    return {
      create: (elementId, options) => {
        const state: MapState = {
          window: windowId,
          elementId,
          center: copy(options.center),
          zoom: options.zoom,
          visible: true,
          closed: false,
          userLocation: false,
          turn: onTurn,
          alive,
          list: [],
          clicks: new Set(),
          changes: new Set(),
          markers: () => state.list.filter((m) => !m.removed).sort((a, b) => a.z - b.z).map((m) => ({ ...m, point: copy(m.point) })),
          topMarker: () => state.markers().at(-1),
        };
        this.maps.push(state);
        return this.view(state);
      },
      searchNearby: async (options) => {
        this.asked.push({ ...options, center: copy(options.center) });
        const answer = this.nearby;
        const result = typeof answer === 'function' ? await answer({ ...options }) : answer;
        return { ...result, places: result.places.map((p) => ({ ...p, point: copy(p.point) })) };
      },
      reverseGeocode: async (point) => {
        this.reversed.push(copy(point));
        const answer = this.reverse;
        const address = typeof answer === 'function' ? await answer(copy(point)) : answer;
        if (address === null) throw runtimeError('failed', 'no address is known for this point');
        return { address };
      },
    };
  }

  private view(state: MapState): MapView {
    const alive = () => !state.closed && state.alive();
    const marker = (options: MarkerOptions): MapMarker => {
      const entry = { point: copy(options.point), icon: options.icon ?? '', label: options.label ?? '', z: this.z++, removed: false };
      state.list.push(entry);
      const live = () => alive() && !entry.removed;
      return {
        setLabel: (text) => void (live() && (entry.label = text)),
        setIcon: (url) => void (live() && (entry.icon = url)),
        setPoint: (point) => void (live() && (entry.point = copy(point))),
        getPoint: () => copy(entry.point),
        bringToTop: () => void (live() && (entry.z = this.z++)),
        remove: () => void (entry.removed = true),
      };
    };
    return {
      setCenter: (point) => alive() && this.move(state, point, state.zoom, false),
      getCenter: () => copy(state.center),
      setZoom: (zoom) => alive() && this.move(state, state.center, zoom, false),
      getZoom: () => state.zoom,
      centerAndZoom: (point, zoom) => alive() && this.move(state, point, zoom, false),
      addMarker: marker,
      showUserLocation: (show) => void (alive() && (state.userLocation = show)),
      onClick: (listener) => listen(state.clicks, listener),
      onStatusChange: (listener) => listen(state.changes, listener),
      isVisible: () => alive() && state.visible,
      show: () => void (alive() && (state.visible = true)),
      hide: () => void (alive() && (state.visible = false)),
      close: () => {
        state.closed = true;
        state.visible = false;
      },
    };
  }
}
