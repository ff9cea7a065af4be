/*
 * Opens a map in a fresh window and checks its position, taps, markers, visibility and place
 * searches. A shared helper creates the window and map and records the reported changes and taps
 * in arrays, which the cases then compare with the calls they made. What the map object says is
 * checked against what the control sees drawn, and search replies are set on the control before
 * the runtime asks for them.
 */
import type { LngLat, MapStatusChange, Runtime } from '../../api';
import { equal, eventually, ok, rejectsWith } from '../assert';
import type { ContractCase, ContractContext, ContractSuite } from '../types';

const PATH = 'contract/map';
/**
 * The two points differ by about 0.017 degrees of longitude and 0.043 of latitude, far more than
 * the largest tolerance used below (0.0005), so a check cannot pass for the wrong place.
 */
const BELL_TOWER: LngLat = { longitude: 108.94704, latitude: 34.26109 };
const GOOSE_PAGODA: LngLat = { longitude: 108.96418, latitude: 34.21824 };

/**
 * Fails when the point is missing, or when either coordinate is off by more than the tolerance,
 * which is in degrees.
 */
function near(actual: LngLat | undefined, expected: LngLat, tolerance: number, what: string): void {
  ok(actual, `${what}: a point`);
  // The larger of the two differences decides. A longitude of 108.94724 against 108.94704 with
  // equal latitudes gives 0.0002, which passes at 0.0005 and fails at 1e-6.
  const off = Math.max(Math.abs(actual.longitude - expected.longitude), Math.abs(actual.latitude - expected.latitude));
  ok(off <= tolerance, `${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

/** A window with a title bar, its runtime and a map over it, with what the map reported. */
async function mapWindow(ctx: ContractContext, center = BELL_TOWER, zoom = 14) {
  const handle = ctx.runtime.windows.open(PATH, { style: { titleBar: { titleText: '地图' } } });
  const control = ctx.control.window(handle);
  const runtime: Runtime = await control.runtime();
  const map = runtime.map.create('map_tag', { center, zoom });
  const changes: Array<{ center: LngLat; zoom: number; change: MapStatusChange }> = [];
  const taps: LngLat[] = [];
  // The listeners are attached before the map settles, so a change reported merely for opening
  // would be recorded and break the cases that expect none.
  map.onStatusChange((c, z, change) => changes.push({ center: c, zoom: z, change }));
  map.onClick((point) => taps.push(point));
  await ctx.control.settle();
  // Each round lets 25 ms pass before the check is made again, so cases wait for an event and not
  // for a fixed time.
  const until = (check: () => boolean, what: string) => eventually(check, () => ctx.control.wait(25), what);
  return { handle, control, runtime, map, changes, taps, until };
}

const cases: ContractCase[] = [
  {
    name: 'a map opens where it was asked to, and every move the window asks for is reported once, not as the member\'s',
    async run(ctx) {
      const { control, map, changes, until } = await mapWindow(ctx);
      equal(control.maps().length, 1, 'one map drawn');
      near(map.getCenter(), BELL_TOWER, 1e-6, 'centre at start');
      // Opening at a given centre and zoom is not a move, so nothing may have been reported yet.
      equal([map.getZoom(), map.isVisible(), changes.length], [14, true, 0], 'zoom, visible, no change at start');
      map.centerAndZoom(GOOSE_PAGODA, 12);
      await until(() => changes.length === 1, 'one change for centerAndZoom');
      near(changes[0].center, GOOSE_PAGODA, 1e-6, 'reported centre');
      // byMember is false because the window asked for this move; a drag by the member gives true.
      equal([changes[0].zoom, changes[0].change.byMember, map.getZoom()], [12, false, 12], 'reported zoom and cause');
      near(control.maps()[0].center, GOOSE_PAGODA, 1e-6, 'drawn centre');
      // A move to where the map already is still counts as one.
      map.setCenter(GOOSE_PAGODA);
      map.setZoom(13);
      // One change came from centerAndZoom, and setCenter and setZoom add one each: 1 + 2 = 3.
      await until(() => changes.length === 3, 'a change each for setCenter and setZoom');
      // A further wait gives late or doubled reports time to arrive before the count is checked
      // again.
      await ctx.control.wait(100);
      equal([changes.length, changes[2].zoom], [3, 13], 'no more changes than moves');
    },
  },
  {
    name: 'the member\'s tap reports the tapped point and a drag reports the new centre as the member\'s',
    async run(ctx) {
      const { control, map, changes, taps, until } = await mapWindow(ctx);
      await control.tapMapCenter();
      await until(() => taps.length === 1, 'the tap');
      // A pixel at zoom 14 is some 10 m; the middle of the map is its centre.
      near(taps[0], BELL_TOWER, 0.0005, 'tapped point');
      equal(changes.length, 0, 'a tap moves nothing');
      await control.dragMap();
      // A single drag may be reported in several steps, so the count is left open and the last
      // change is the one compared.
      await until(() => changes.length > 0, 'a change after the drag');
      const last = changes.at(-1);
      ok(last?.change.byMember === true, 'the drag is the member\'s');
      ok(last.center.longitude > BELL_TOWER.longitude && last.center.latitude < BELL_TOWER.latitude, 'dragged up and left, the centre lies right and below');
      // The map's own centre must agree with the last report; 1e-9 leaves room for rounding only.
      near(map.getCenter(), last.center, 1e-9, 'getCenter after the drag');
    },
  },
  {
    name: 'markers carry labels, the one brought to the top is drawn above, and removed ones go',
    async run(ctx) {
      const { control, map } = await mapWindow(ctx);
      // Both markers share a point, so they overlap and their drawing order matters.
      const start = map.addMarker({ point: BELL_TOWER, icon: 'res/start.png', label: '在这里上车' });
      const end = map.addMarker({ point: BELL_TOWER, icon: 'res/end.png', label: '我要去这里' });
      start.bringToTop();
      await ctx.control.settle();
      // The list runs from bottom to top. 在这里上车 was added first and would lie below; bringToTop
      // moves it to the end.
      equal(control.maps()[0].markers, ['我要去这里', '在这里上车'], 'brought to the top');
      end.bringToTop();
      end.setPoint(GOOSE_PAGODA);
      end.setLabel('终点');
      await ctx.control.settle();
      // A tolerance of 0 demands the very coordinates that were set, with no rounding on the way.
      near(end.getPoint(), GOOSE_PAGODA, 0, 'getPoint');
      // Moving and relabelling keep the marker's place in the order, so 终点 stays last after
      // bringToTop.
      equal(control.maps()[0].markers, ['在这里上车', '终点'], 'relabelled and on top');
      start.remove();
      await ctx.control.settle();
      equal(control.maps()[0].markers, ['终点'], 'after remove');
    },
  },
  {
    name: 'hide, show and close; a hidden map takes no taps, a closed one is gone and does nothing',
    async run(ctx) {
      const { control, map, taps, changes } = await mapWindow(ctx);
      map.hide();
      // The tap lands where the map was; taps must stay empty because the map is hidden.
      await control.tapMapCenter();
      equal([map.isVisible(), control.maps()[0].visible, taps.length], [false, false, 0], 'hidden');
      map.show();
      await ctx.control.settle();
      equal([map.isVisible(), control.maps()[0].visible], [true, true], 'shown');
      map.close();
      // Calls on a closed map must neither throw nor bring it back, and this move must not be
      // reported.
      map.setCenter(GOOSE_PAGODA);
      map.show();
      await ctx.control.wait(100);
      // isVisible answers false even though show was called after close.
      equal([map.isVisible(), control.maps().length, changes.length], [false, 0, 0], 'closed');
    },
  },
  {
    name: 'a window\'s maps close with it',
    async run(ctx) {
      const { handle, control, map } = await mapWindow(ctx);
      handle.close('none');
      await ctx.control.settle();
      // The map was never closed by itself, yet its object must know that it is gone.
      equal([control.maps().length, map.isVisible()], [0, false], 'after the window closed');
    },
  },
  {
    name: 'nearby search gives the service\'s places in order with state 0, and a failed search a state other than 0',
    async run(ctx) {
      const { runtime } = await mapWindow(ctx);
      // This sets the reply for the searches that follow, until another answer replaces it.
      await ctx.control.places.answerNearby([
        { name: '钟楼', address: '西安市碑林区东西南北四条大街交汇处', lng: 108.94704, lat: 34.26109, distance: 12 },
        { name: '鼓楼', address: '西安市莲湖区北院门', lng: 108.94315, lat: 34.26246, distance: 380 },
      ]);
      const result = await runtime.map.searchNearby({ keyword: '楼', center: BELL_TOWER, radius: 1000, pageIndex: 0 });
      equal(result.pageIndex, 0, 'the first page');
      equal(
        [result.state, result.places.map((p) => [p.name, p.address, p.point.longitude, p.point.latitude, p.distance])],
        [0, [['钟楼', '西安市碑林区东西南北四条大街交汇处', 108.94704, 34.26109, 12], ['鼓楼', '西安市莲湖区北院门', 108.94315, 34.26246, 380]]],
        'places in order',
      );
      // The runtime counts pages from 0 and the service from 1, so pageIndex 0 is asked as page 1.
      // The service receives the numbers as text.
      equal(await ctx.control.places.nearbyAsked(), [{ keyword: '楼', lng: '108.94704', lat: '34.26109', radius: '1000', page: '1' }], 'what was asked');
      await ctx.control.places.answerNearby([]);
      equal((await runtime.map.searchNearby({ keyword: '', center: BELL_TOWER, radius: 1000 })).places, [], 'no places');
      await ctx.control.places.answerNearby('fail');
      const failed = await runtime.map.searchNearby({ keyword: '', center: BELL_TOWER, radius: 1000 });
      // A failed search still resolves: the caller learns of it from the state, and the list is
      // empty. An empty list alone is no failure, as the search before showed.
      ok(failed.state !== 0 && failed.places.length === 0, `a failed search: ${JSON.stringify(failed)}`);
    },
  },
  {
    name: 'reverse geocoding gives the address, or rejects with a runtime error when there is none',
    async run(ctx) {
      const { runtime } = await mapWindow(ctx);
      await ctx.control.places.answerReverse('陕西省西安市碑林区南大街');
      equal(await runtime.map.reverseGeocode(BELL_TOWER), { address: '陕西省西安市碑林区南大街' }, 'address');
      await ctx.control.places.answerReverse(null);
      // Here a missing answer rejects with code "failed", unlike the nearby search, which reports
      // failure in its state.
      await rejectsWith(runtime.map.reverseGeocode(BELL_TOWER), 'failed', 'no address');
    },
  },
];

export const mapSuite: ContractSuite = { area: 'map', cases };
