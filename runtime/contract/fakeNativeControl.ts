/*
 * Gives a contract case access to a fake window's maps, overlays and search field, and scripts the
 * fake's places answers. Window actions run against the phone and then flush it, while reads
 * return plain snapshots. The scripted answers and recorded searches live on the phone's maps
 * object, shared by all windows of that phone.
 */
import type { WindowHandle } from '../api';
import { controlsOf } from '../fake/controls';
import type { FakePhone } from '../fake/index';
import type { NativeWindowControl, PlacesControl } from './nativeTypes';

/** The contract's hand on a fake window's maps, overlays and search field. */
export function fakeNativeControl(phone: FakePhone, handle: WindowHandle): NativeWindowControl {
  const newest = () => phone.maps.current(handle.id);
  const act = async (fn: () => unknown) => {
    fn();
    await phone.flush();
  };
  const controls = () => {
    const win = phone.window(handle.id);
    // Null once the window is gone, which turns the search actions below into no-ops and
    // `searchField` into null.
    return win ? controlsOf(win) : null;
  };
  return {
    // Only this window's open maps are listed. The centre is copied, so a later drag does not
    // alter a snapshot taken before it.
    maps: () =>
      phone.maps
        .all()
        .filter((m) => m.window === handle.id && !m.closed)
        .map((m) => ({ center: { ...m.center }, zoom: m.zoom, visible: m.visible, markers: m.markers().map((k) => k.label) })),
    // Without an open map the guard stops the call, and only the flush runs.
    tapMapCenter: () => act(() => newest() && phone.maps.tap(newest()!.center, newest())),
    dragMap: () =>
      act(() => {
        const map = newest();
        // Drags to a point slightly east and south: a centre of 116.40, 39.90 gives 116.41,
        // 39.895.
        if (map) phone.maps.drag({ longitude: map.center.longitude + 0.01, latitude: map.center.latitude - 0.005 }, undefined, map);
      }),
    overlays: () => phone.overlays.all(handle.id).map((o) => ({ id: o.id, visible: o.visible, texts: o.texts() })),
    tapOverlay: (id) => act(() => phone.overlays.tap(id, handle.id)),
    searchField: () => controls()?.searchField() ?? null,
    tapSearch: () => act(() => controls()?.tapSearch()),
    typeSearch: (text) => act(() => controls()?.typeSearch(text)),
    submitSearch: () => act(() => controls()?.submitSearch()),
  };
}

/** The places service of the fake: answers scripted on its map knobs. */
export function fakePlacesControl(phone: FakePhone): PlacesControl {
  return {
    answerNearby: async (answer) => {
      // A failure is one fixed reply, whereas a list becomes a function so that `pageIndex` can
      // follow each request. Every page gets the same places.
      phone.maps.answerNearby(
        answer === 'fail'
          ? { state: -1, pageIndex: 0, places: [] }
          : (options) => ({
              state: 0,
              pageIndex: options.pageIndex ?? 0,
              places: answer.map((p) => ({ name: p.name, address: p.address, point: { longitude: p.lng, latitude: p.lat }, distance: p.distance })),
            }),
      );
    },
    answerReverse: async (address) => phone.maps.answerReverse(address),
    // Values become strings and the page counts from one, so a `pageIndex` of 0 or none is
    // reported as '1'. This has the same form as the query values the browser test's server
    // records.
    nearbyAsked: async () =>
      phone.maps.nearbyRequests().map((r) => ({
        keyword: r.keyword,
        lng: String(r.center.longitude),
        lat: String(r.center.latitude),
        radius: String(r.radius),
        page: String((r.pageIndex ?? 0) + 1),
      })),
  };
}
