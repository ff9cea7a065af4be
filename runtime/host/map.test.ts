// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { LngLat, MapMarker, MapStatusChange, MapView, MarkerOptions, PositionApi } from '../api';
import { hostMap, mapCode, mapViewOf } from './map';
import type { NativeHost } from './native-layer';

const BELL_TOWER: LngLat = { longitude: 108.94704, latitude: 34.26109 };
const GOOSE_PAGODA: LngLat = { longitude: 108.96418, latitude: 34.21824 };

/** Stands in for the Leaflet view: records how it was made and what it was asked. */
class RecordingView implements MapView {
  /**
   * Shared by all tests, so `setup` empties it; otherwise views from an earlier test would be
   * counted.
   */
  static made: RecordingView[] = [];
  readonly calls: string[] = [];
  readonly markers: Array<{ label: string; top: number; removed: boolean }> = [];
  /**
   * Numbers the `bringToTop` calls across markers, so a marker's `top` shows when it was last
   * raised; 0 means never.
   */
  private tops = 0;
  hidden = false;
  closed = false;
  user = false;
  /**
   * Kept so that a test can call them itself, as a tap on the map would.
   */
  clicks: Array<(point: LngLat) => void> = [];

  /**
   * Takes only the first four of `LeafletMapView`'s six parameters; the turn and the position
   * source play no part in what is recorded.
   */
  constructor(
    _win: NativeHost,
    readonly layer: HTMLDivElement,
    _elementId: string,
    readonly options: { center: LngLat; zoom: number },
  ) {
    RecordingView.made.push(this);
  }
  setCenter = (p: LngLat) => void this.calls.push(`setCenter ${p.longitude}`);
  getCenter = () => this.options.center;
  setZoom = (z: number) => void this.calls.push(`setZoom ${z}`);
  getZoom = () => this.options.zoom;
  centerAndZoom = (p: LngLat, z: number) => void this.calls.push(`centerAndZoom ${p.longitude} ${z}`);
  addMarker(options: MarkerOptions): MapMarker {
    const marker = { label: options.label ?? '', top: 0, removed: false };
    this.markers.push(marker);
    return {
      // Changes the same record that lies in `markers`, so later calls through the handle show up
      // in the assertions.
      setLabel: (text) => void (marker.label = text),
      setIcon: () => {},
      setPoint: () => {},
      getPoint: () => options.point,
      bringToTop: () => void (marker.top = ++this.tops),
      remove: () => void (marker.removed = true),
    };
  }
  showUserLocation = (show: boolean) => void (this.user = show);
  onClick = (listener: (point: LngLat) => void) => {
    this.clicks.push(listener);
    return () => {};
  };
  onStatusChange = () => () => {};
  isVisible = () => !this.hidden;
  show = () => void (this.hidden = false);
  hide = () => void (this.hidden = true);
  close = () => void (this.closed = true);
}

/** A window node with its page frame, a map code whose loading the test lets go, and a turn that runs at once. */
function setup() {
  RecordingView.made = [];
  const node = document.createElement('div');
  const frame = document.createElement('iframe');
  node.appendChild(frame);
  document.body.appendChild(node);
  const win: NativeHost = { node, frame, realm: null, cleanups: [] };
  // A placeholder only: the promise on the next line runs its callback at once and puts the real
  // resolver here.
  let release: () => void = () => {};
  const loaded = new Promise<void>((done) => (release = done));
  // The loader waits for `release`, which holds the code in its unloaded state for as long as a
  // test needs.
  const code = mapCode(async () => {
    await loaded;
    return { LeafletMapView: RecordingView } as unknown as typeof import('./map-view');
  });
  const position = {} as PositionApi;
  const places = { searchNearby: async () => ({ state: 1, pageIndex: 0, places: [] }), reverseGeocode: async () => ({ address: '' }) };
  // The turn runs its function immediately, so tests can check reported events without waiting.
  const map = hostMap(win, (fn) => fn(), position, places, code);
  const load = async () => {
    // The release must come first: the loader waits for it, so awaiting `load` before it would
    // never finish.
    release();
    await code.load();
  };
  return { win, node, map, code, load };
}

describe('a map asked for before its code has loaded', () => {
  it('lays its layer at once, keeps what the window asks for, and hands it all to the drawn map', async () => {
    const { node, map, load } = setup();
    const view = map.create('map_tag', { center: BELL_TOWER, zoom: 14 });
    const layer = node.querySelector('.nmap');
    expect(layer && mapViewOf(layer)).toBe(view);
    const changes: Array<[LngLat, number, MapStatusChange]> = [];
    view.onStatusChange((center, zoom, change) => changes.push([center, zoom, change]));
    view.centerAndZoom(GOOSE_PAGODA, 12);
    // The getters already answer with the requested move, though no map exists yet.
    expect([view.getCenter(), view.getZoom()]).toEqual([GOOSE_PAGODA, 12]);
    // One request gives exactly one report, marked as not the member's.
    expect(changes).toEqual([[GOOSE_PAGODA, 12, { byMember: false }]]);

    const start = view.addMarker({ point: BELL_TOWER, label: '在这里上车' });
    const end = view.addMarker({ point: GOOSE_PAGODA, label: '我要去这里' });
    const gone = view.addMarker({ point: GOOSE_PAGODA, label: 'gone' });
    // The end marker is raised before the start marker, against the order they were added, so the
    // two orders can be told apart below.
    end.bringToTop();
    start.bringToTop();
    end.setLabel('终点');
    gone.remove();
    expect(end.getPoint()).toEqual(GOOSE_PAGODA);
    view.showUserLocation(true);
    view.hide();
    expect(view.isVisible()).toBe(false);
    // Everything up to here was answered without a drawn map.
    expect(RecordingView.made).toEqual([]);

    await load();
    const [drawn] = RecordingView.made;
    expect(drawn.layer).toBe(layer);
    // The map is made at the last requested place, zoom 12, and not at the original 14 and then
    // moved.
    expect(drawn.options).toEqual({ center: GOOSE_PAGODA, zoom: 12 });
    expect([drawn.hidden, drawn.user]).toEqual([true, true]);
    // Drawn in the order asked, brought to the top in the order asked, the removed one left out.
    expect(drawn.markers).toEqual([
      { label: '在这里上车', top: 2, removed: false },
      { label: '终点', top: 1, removed: false },
    ]);

    // From now on every call goes to the drawn map, and its events reach the window's listeners.
    const taps: LngLat[] = [];
    view.onClick((point) => taps.push(point));
    view.setZoom(13);
    // This handle was given out before loading and must now reach the drawn marker, at index 1
    // because the removed one was never drawn.
    end.remove();
    drawn.clicks.forEach((listener) => listener(BELL_TOWER));
    // `setZoom 13` as the sole recorded call also shows that the earlier `centerAndZoom` was not
    // replayed. The single tap shows the listener was reached once.
    expect([drawn.calls, drawn.markers[1].removed, taps]).toEqual([['setZoom 13'], true, [BELL_TOWER]]);
    view.close();
    expect(drawn.closed).toBe(true);
  });

  it('is never drawn once closed, and takes its layer with it', async () => {
    const { node, map, load } = setup();
    const view = map.create('map_tag', { center: BELL_TOWER, zoom: 14 });
    view.close();
    expect(node.querySelector('.nmap')).toBeNull();
    // Loading still completes after the close; the check is that it draws nothing for the closed
    // view.
    await load();
    expect(RecordingView.made).toEqual([]);
  });

  it('is drawn at once when the code has already loaded', async () => {
    const { map, load } = setup();
    await load();
    // Nothing is awaited between this call and the check, so the view has to be made within
    // `create` itself.
    map.create('map_tag', { center: BELL_TOWER, zoom: 14 });
    expect(RecordingView.made).toHaveLength(1);
  });

  it('loads the code again after a failed load', async () => {
    let tries = 0;
    const code = mapCode(async () => {
      tries += 1;
      // Only the first try fails. A loader that held on to the rejected promise would fail the
      // second `load` too.
      if (tries === 1) throw new Error('offline');
      return {} as typeof import('./map-view');
    });
    await expect(code.load()).rejects.toThrow('offline');
    await code.load();
    // Two tries show that the loader really ran again, and `ready` holds the module from the
    // second one.
    expect([tries, code.ready]).toEqual([2, {}]);
  });
});
