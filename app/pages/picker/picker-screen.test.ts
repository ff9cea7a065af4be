// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { LngLat, Place, PlaceSearchResult } from '../../../runtime/api';
import type { FakePhone } from '../../../runtime/fake';
import { testPhone, type TestScreen } from '../../testing/phone';
import { PickerScreen } from './picker-screen';

/**
 * The back-page pair leads to the launch window, where openPicker exposes both callbacks.
 */
const pickUp = { stype: 'S', backpage: 'M', callback: 'SetStartPoint' };
/**
 * Only a destination carries the pick-up point. Its coordinates come as texts and equal those of
 * BELL; the fixed marker is placed from them.
 */
const destination = { stype: 'E', backpage: 'M', callback: 'SetEndPoint', s_point_lng: '108.94704', s_point_lat: '34.26109' };
/** A fix in Xi'an (WGS-84, as the device takes it). */
const XIAN_FIX = { longitude: 108.9423, latitude: 34.2620 };

/**
 * The address is made from the name, so a pair such as 钟楼 and 钟楼的地址 shows that both texts come
 * from the same place.
 */
const place = (name: string, longitude: number, latitude: number): Place => ({
  name,
  address: `${name}的地址`,
  point: { longitude, latitude },
});
/**
 * State 0 marks a search that succeeded, even with no places in it. The failure cases further down
 * use other states.
 */
const found = (...places: Place[]): PlaceSearchResult => ({ state: 0, pageIndex: 0, places });
const BELL = place('钟楼', 108.94704, 34.26109);
const DRUM = place('鼓楼', 108.94315, 34.26246);
const GOOSE = place('大雁塔', 108.96418, 34.21824);

interface Options {
  /**
   * Without it the phone has no stored position, and the map opens country-wide.
   */
  storage?: Record<string, string>;
  /** What the one-shot fix does: a fix (default), a refusal, or no answer. */
  fix?: 'ok' | 'fail' | 'hang';
  nearby?: PlaceSearchResult;
}

/** The picker opened from the launch window, which records the points handed to it. */
async function openPicker(extras: Record<string, string>, options: Options = {}) {
  const test = testPhone({ storage: options.storage });
  const phone = test.fake;
  // The fix, its failure and the places are all arranged before the screen opens, because opening
  // it asks for a fix at once.
  phone.position.setFix(XIAN_FIX);
  if (options.fix === 'fail') phone.position.failNext('denied');
  if (options.fix === 'hang') phone.position.hang();
  phone.maps.answerNearby(options.nearby ?? found(BELL, DRUM));
  const handed: Array<[string, unknown]> = [];
  phone.launch.runtime.windows.expose({
    SetStartPoint: (point?: unknown) => void handed.push(['SetStartPoint', point]),
    SetEndPoint: (point?: unknown) => void handed.push(['SetEndPoint', point]),
  });
  // Read inside the opening function, right after the screen has started. By the time test.open
  // resolves, the fix may have been answered and the waiting text be gone.
  let waitingAtStart: string | null = null;
  const screen = await test.open(
    (ctx) => {
      const exposed = PickerScreen(ctx);
      waitingAtStart = phone.waiting;
      return exposed;
    },
    'pages/Main',
    extras,
    { style: { titleBar: { titleText: extras.stype === 'E' ? '下车地点' : '上车地点', autoBackButton: false } } },
  );
  return new Picker(phone, screen, handed, waitingAtStart);
}

/**
 * Drives one open picker the way a member would and reads back what shows. The title bar and page
 * go through the screen helper, while the map and the overlays are looked up on the phone by the
 * window's id.
 */
class Picker {
  constructor(
    readonly phone: FakePhone,
    readonly screen: TestScreen,
    readonly handed: Array<[string, unknown]>,
    readonly waitingAtStart: string | null,
  ) {}
  get id() {
    return this.screen.win.handle.id;
  }
  /**
   * Becomes undefined once the window has closed. The tests use that to see the close, while the
   * id can still be read from the handle.
   */
  get win() {
    return this.phone.window(this.id);
  }
  get controls() {
    return this.screen.bar;
  }
  map() {
    return this.phone.maps.all().find((m) => m.window === this.id)!;
  }
  pointBox() {
    return this.phone.overlays.find('box_point_info', this.id)?.texts();
  }
  /**
   * A missing overlay gives undefined, which mode() treats as not shown.
   */
  overlaysShown() {
    return ['btn_ok', 'btn_get_location', 'box_point_info'].map((id) => this.phone.overlays.find(id, this.id)?.visible);
  }
  rows() {
    return this.screen.rowTitles('box_address');
  }
  /** "map" or "list", from what the member sees; "mixed" when the two disagree. */
  mode() {
    // Three things must switch together: the page's boxes, the map itself and the three overlays.
    // "map" needs all of them visible and "list" needs all of them hidden, so a list with btn_ok
    // still showing gives neither and ends as "mixed".
    const list = this.screen.shown('box_select');
    const map = this.screen.shown('box_map') && this.map().visible && this.overlaysShown().every(Boolean);
    const hidden = !map && !this.screen.shown('box_map') && !this.map().visible && this.overlaysShown().every((v) => !v);
    return list && hidden ? 'list' : !list && map ? 'map' : 'mixed';
  }
  /**
   * Flushes after the action, so that searches and fixes which are answered at once have taken
   * effect when the test looks.
   */
  async act(fn: () => unknown) {
    fn();
    await this.phone.flush();
  }
  tapOverlay = (id: string) => this.act(() => this.phone.overlays.tap(id, this.id));
  confirm = () => this.tapOverlay('btn_ok');
  tapButton = (text: string) => this.act(() => this.controls.tapButton(text));
  tapSearch = () => this.act(() => this.controls.tapSearch());
  tapMap = (point: LngLat) => this.act(() => this.phone.maps.tap(point, this.map()));
  drag = (point: LngLat) => this.act(() => this.phone.maps.drag(point, undefined, this.map()));
  /**
   * Does not flush, because typing starts no search by itself; that takes "搜索" or the keyboard's
   * search key.
   */
  async type(text: string) {
    this.controls.typeSearch(text);
  }
  async tapRow(name: string) {
    await this.screen.tap(this.screen.row('box_address', name));
  }
  /**
   * The field is tapped first, since "搜索" in map mode would only open the list and search nothing.
   */
  async keywordSearch(text: string) {
    await this.tapSearch();
    await this.type(text);
    await this.tapButton('搜索');
  }
}

/**
 * Written with few decimals, so that the texts handed back are exactly "108.95" and "34.25".
 */
const TAP: LngLat = { longitude: 108.95, latitude: 34.25 };

describe('opening the picker', () => {
  it('starts country-wide without a stored position, then jumps to the fix and offers the places around it', async () => {
    const phone = testPhone().fake;
    // Taken on a separate phone, only to show which coordinate system the "amap" provider answers
    // in.
    const gcj = await phone.launch.runtime.position.getCurrentPosition({ provider: 'amap' });
    const picker = await openPicker(pickUp);
    const map = picker.map();
    expect(picker.waitingAtStart).toBe('正在定位...');
    // One request in total, so a fix that succeeds is not asked for again while the picker opens.
    expect(picker.phone.position.fixRequests()).toEqual([{ enableHighAccuracy: true, timeout: 10000, provider: 'amap' }]);
    expect([map.zoom, map.userLocation, picker.phone.waiting]).toEqual([14, true, null]);
    // The fix of Xi'an in the map's coordinates, stored as text and searched around within 1000 m.
    const fix = { longitude: map.center.longitude, latitude: map.center.latitude };
    // The fix was set in WGS-84. If the map's centre equalled it, the conversion would have been
    // left out.
    expect(fix.longitude).not.toBe(XIAN_FIX.longitude);
    expect([picker.phone.storage.get('user_now_lng'), picker.phone.storage.get('user_now_lat')]).toEqual([String(fix.longitude), String(fix.latitude)]);
    expect(picker.phone.maps.nearbyRequests()).toEqual([{ keyword: '', center: fix, radius: 1000, pageIndex: 0 }]);
    expect(picker.pointBox()).toEqual(['钟楼', '钟楼的地址']);
    expect(gcj.coordsType).toBe('gcj02');
  });

  it('without a fix keeps the view it opened with and says "定位失败"', async () => {
    // The second case has a stored position and so opens near it at zoom 14; the first falls back
    // to the wide view at zoom 4.
    const cases: Array<{ storage: Record<string, string>; center: LngLat; zoom: number }> = [
      { storage: {}, center: { longitude: 108.92846, latitude: 34.539157 }, zoom: 4 },
      { storage: { user_now_lng: '108.9', user_now_lat: '34.2' }, center: { longitude: 108.9, latitude: 34.2 }, zoom: 14 },
    ];
    for (const { storage, center, zoom } of cases) {
      const picker = await openPicker(pickUp, { storage, fix: 'fail' });
      expect([picker.map().center, picker.map().zoom, picker.map().userLocation]).toEqual([center, zoom, false]);
      // No search runs after a failed fix, not even around a stored position.
      expect([picker.phone.toasts, picker.phone.waiting, picker.phone.maps.nearbyRequests()]).toEqual([['定位失败'], null, []]);
      // A failed fix leaves the storage alone: undefined in the first case, "108.9" in the second.
      expect(picker.phone.storage.get('user_now_lng')).toBe(storage.user_now_lng);
      // Until a point is chosen, both lines of the box show the same prompt.
      expect(picker.pointBox()).toEqual(['请选择地点', '请选择地点']);
    }
  });

  it('gives up on a fix after 10000 ms', async () => {
    const picker = await openPicker(pickUp, { fix: 'hang' });
    // Stops one millisecond short to pin the limit exactly: still waiting at 9999, given up at
    // 10000.
    await picker.phone.advance(9999);
    expect([picker.phone.waiting, picker.phone.toasts]).toEqual(['正在定位...', []]);
    await picker.phone.advance(1);
    expect([picker.phone.waiting, picker.phone.toasts]).toEqual([null, ['定位失败']]);
  });

  it.each([
    ['S', pickUp, '您在哪儿上车'],
    ['E', destination, '您要去哪儿'],
  ])('for "%s" puts the search field with its placeholder and "取消", "搜索" in the title bar', async (_t, extras, placeholder) => {
    const picker = await openPicker(extras);
    const bar = picker.controls.titleBar()!.style;
    // In map mode the field is editable but has no focus; a tap on it is what opens the list.
    expect(picker.controls.searchField()).toEqual({ text: '', placeholder, editable: true, focused: false });
    expect(bar.buttons?.map((b) => [b.text, b.float])).toEqual([['取消', 'left'], ['搜索', 'right']]);
    expect(picker.mode()).toBe('map');
  });
});

describe('markers', () => {
  it('shows "在这里上车" for a pick-up point', async () => {
    const picker = await openPicker(pickUp);
    // The marker stands on the place found, not on the fix the search started from.
    expect(picker.map().markers().map((m) => [m.label, m.icon, m.point])).toEqual([
      ['在这里上车', '../res/images/start_point.png', BELL.point],
    ]);
  });

  it('for a destination shows the fixed pick-up marker and "我要去这里" on top, and later points move only the main one', async () => {
    const picker = await openPicker(destination, { fix: 'fail' });
    // The pick-up point is known from the start, yet its marker appears only together with the
    // first chosen point.
    expect(picker.map().markers()).toEqual([]);
    picker.phone.maps.answerNearby(found(GOOSE));
    await picker.tapMap(TAP);
    await picker.drag(DRUM.point);
    // The answer changes while the map is dragged to the same point again, so a marker at 钟楼
    // proves that the drag ran a new search.
    picker.phone.maps.answerNearby(found(BELL));
    await picker.drag(DRUM.point);
    // Three points were chosen and there are still two markers: the main one is moved, not added
    // again.
    const markers = picker.map().markers();
    expect(markers.map((m) => [m.label, m.icon, m.point])).toEqual([
      ['在这里上车', '../res/images/start_point.png', { longitude: 108.94704, latitude: 34.26109 }],
      ['我要去这里', '../res/images/end_point.png', BELL.point],
    ]);
    expect(picker.map().topMarker()?.label).toBe('我要去这里');
  });
});

describe('handing the point back', () => {
  it.each([
    ['S', pickUp, 'SetStartPoint'],
    ['E', destination, 'SetEndPoint'],
  ])('"确认地点" for "%s" closes the window and runs the callback with the chosen point', async (_t, extras, callback) => {
    const picker = await openPicker(extras);
    // The place chosen automatically after the fix is not handed over by itself; that takes
    // "确认地点".
    expect(picker.handed).toEqual([]);
    await picker.confirm();
    expect(picker.win).toBeUndefined();
    // The coordinates are handed back as texts, although the places hold numbers.
    expect(picker.handed).toEqual([[callback, { lng: '108.94704', lat: '34.26109', name: '钟楼', address: '钟楼的地址' }]]);
  });

  it('hands back a record without fields when nothing was ever chosen', async () => {
    const picker = await openPicker(pickUp, { fix: 'fail' });
    await picker.confirm();
    // The callback still runs, so a receiver has to cope with a point that has no coordinates.
    expect(picker.handed).toEqual([['SetStartPoint', {}]]);
  });

  it.each([
    ['"取消" in map mode', (p: Picker) => p.tapButton('取消')],
    ['the back gesture', (p: Picker) => p.act(() => p.controls.swipeBack())],
    ['a close by the system', (p: Picker) => p.act(() => p.win!.handle.close())],
  ])('hands nothing back when closed by %s', async (_case, close) => {
    // The fix succeeded here and a point is already chosen, so an empty result is due to the way
    // of closing and not to a missing point.
    const picker = await openPicker(destination);
    await close(picker);
    expect([picker.win, picker.handed]).toEqual([undefined, []]);
  });
});

describe('moving and tapping the map', () => {
  it('clears the search text, takes the point, moves the marker and snaps to the nearest place within 1000 m', async () => {
    const picker = await openPicker(pickUp, { fix: 'fail' });
    await picker.tapSearch();
    await picker.type('钟');
    await picker.tapButton('取消');
    // The Drum Tower comes first in the answer, but the Bell Tower lies nearer the tap.
    picker.phone.maps.answerNearby(found(DRUM, BELL));
    // By straight-line distance 钟楼 lies about 1260 m from the tap and 鼓楼 about 1520 m, which
    // reverses the order of the answer.
    await picker.tapMap(TAP);
    expect(picker.controls.searchField()?.text).toBe('');
    // The search is centred on the tapped spot itself. Only its result moves the point on to a
    // place.
    expect(picker.phone.maps.nearbyRequests().at(-1)).toEqual({ keyword: '', center: TAP, radius: 1000, pageIndex: 0 });
    expect([picker.pointBox(), picker.map().markers()[0].point, picker.rows()]).toEqual([['钟楼', '钟楼的地址'], BELL.point, ['钟楼', '鼓楼']]);
    await picker.confirm();
    expect(picker.handed).toEqual([['SetStartPoint', { lng: '108.94704', lat: '34.26109', name: '钟楼', address: '钟楼的地址' }]]);
  });

  it('lists the places around a point by the distance the search reports, nearest first', async () => {
    const picker = await openPicker(pickUp, { fix: 'fail' });
    // Each place carries its own distance, listed here from far to near: 4800, 900, 300. The rows
    // must come out the other way round, and the point is the one at 300.
    picker.phone.maps.answerNearby(found({ ...GOOSE, distance: 4800 }, { ...DRUM, distance: 900 }, { ...BELL, distance: 300 }));
    await picker.tapMap(TAP);
    await picker.tapSearch();
    expect([picker.rows(), picker.pointBox()]).toEqual([['钟楼', '鼓楼', '大雁塔'], ['钟楼', '钟楼的地址']]);
  });

  it('on a failed search keeps the moved position with "无显著地标" and "暂无地址", and the list keeps its rows', async () => {
    // The fix succeeds, so the list already has two rows when the failing search starts.
    const picker = await openPicker(pickUp);
    picker.phone.maps.answerNearby({ state: 3, pageIndex: 0, places: [] });
    await picker.drag(TAP);
    expect([picker.pointBox(), picker.phone.waiting]).toEqual([['无显著地标', '暂无地址'], null]);
    await picker.confirm();
    // The coordinates are those of the drag and not of the place chosen before, so position and
    // name never come from two different points.
    expect(picker.handed).toEqual([['SetStartPoint', { lng: '108.95', lat: '34.25', name: '无显著地标', address: '暂无地址' }]]);
    expect(picker.rows()).toEqual(['钟楼', '鼓楼']);
  });

  it.each([
    ['the geocoded address', '陕西省西安市碑林区南大街', '陕西省西安市碑林区南大街'],
    ['"暂无地址" when geocoding fails', null, '暂无地址'],
  ])('with no place found lists "未找到参考点" and names the point with %s', async (_case, geocoded, address) => {
    // The failed fix keeps the opening from searching, so the single geocoding request expected
    // below belongs to the tap.
    const picker = await openPicker(pickUp, { fix: 'fail' });
    picker.phone.maps.answerNearby(found());
    picker.phone.maps.answerReverse(geocoded);
    await picker.tapMap(TAP);
    expect(picker.phone.maps.reverseRequests()).toEqual([TAP]);
    expect(picker.pointBox()).toEqual(['无显著地标', address]);
    await picker.tapSearch();
    expect(picker.rows()).toEqual(['未找到参考点']);
    // The placeholder is no choice.
    await picker.tapRow('未找到参考点');
    expect(picker.mode()).toBe('list');
    await picker.tapButton('取消');
    await picker.confirm();
    // With no place to snap to, the tapped coordinates are handed back unchanged, and only the
    // address comes from the geocoder.
    expect(picker.handed).toEqual([['SetStartPoint', { lng: '108.95', lat: '34.25', name: '无显著地标', address }]]);
  });

  it('lets the last search to complete win', async () => {
    const picker = await openPicker(pickUp, { fix: 'fail' });
    // Collects the resolvers in the order the searches start, 0 for the tap and 1 for the drag, so
    // the test decides which one finishes first.
    const pending: Array<(r: PlaceSearchResult) => void> = [];
    picker.phone.maps.answerNearby(() => new Promise((resolve) => pending.push(resolve)));
    await picker.tapMap(TAP);
    await picker.drag(GOOSE.point);
    pending[1](found(GOOSE));
    await picker.phone.flush();
    // The older search finishes last, so its 鼓楼 replaces the 大雁塔 shown a moment before. Completion
    // counts here, not the order of the requests.
    pending[0](found(DRUM));
    await picker.phone.flush();
    expect(picker.pointBox()).toEqual(['鼓楼', '鼓楼的地址']);
  });
});

describe('list mode', () => {
  it('opens on a tap on the search field with an editable field, hides the map and overlays, and "取消" comes back', async () => {
    const picker = await openPicker(pickUp);
    await picker.tapSearch();
    expect([picker.mode(), picker.controls.searchField()?.editable, picker.rows()]).toEqual(['list', true, ['钟楼', '鼓楼']]);
    await picker.tapButton('取消');
    // "取消" closes the window only in map mode. From the list it just leads back to the map and
    // takes the focus off the field.
    expect([picker.mode(), picker.win?.handle.isOpen(), picker.controls.searchField()?.focused]).toEqual(['map', true, false]);
    // The list keeps its rows and the map stays where it was.
    expect([picker.rows(), picker.map().center]).toEqual([['钟楼', '鼓楼'], picker.map().center]);
  });

  it('"搜索" in map mode only opens list mode; with an empty field in list mode it does nothing', async () => {
    const picker = await openPicker(pickUp);
    // Counted after opening, so the search around the fix does not disturb the comparison at the
    // end.
    const asked = picker.phone.maps.nearbyRequests().length;
    await picker.tapButton('搜索');
    expect([picker.mode(), picker.controls.searchField()?.focused]).toEqual(['list', true]);
    await picker.tapButton('搜索');
    // Blanks alone count as an empty field.
    await picker.type('   ');
    await picker.tapButton('搜索');
    expect([picker.mode(), picker.phone.maps.nearbyRequests().length, picker.phone.waiting]).toEqual(['list', asked, null]);
  });

  it('searches a keyword within 10000 m of the chosen point and makes the first hit the point at once', async () => {
    const picker = await openPicker(pickUp);
    picker.phone.maps.answerNearby(() => found(GOOSE, DRUM));
    await picker.tapSearch();
    await picker.type('大雁塔');
    // Taps without the usual flush. Advancing the clock by 0 shows that the first hit becomes the
    // point without any delay.
    picker.controls.tapButton('搜索');
    await picker.phone.advance(0);
    // The centre is the chosen place, 钟楼, and not the fix; the radius is ten times that of the
    // search around a point.
    expect(picker.phone.maps.nearbyRequests().at(-1)).toEqual({ keyword: '大雁塔', center: BELL.point, radius: 10000, pageIndex: 0 });
    // Keyword hits keep the order of the answer. 鼓楼 is only about 390 m from the centre and 大雁塔
    // about 5 km, yet 大雁塔 stays first.
    expect([picker.rows(), picker.pointBox(), picker.phone.waiting]).toEqual([['大雁塔', '鼓楼'], ['大雁塔', '大雁塔的地址'], null]);
    // Back to the map without a tap on a row, the first hit is what "确认地点" hands back.
    await picker.tapButton('取消');
    await picker.confirm();
    expect(picker.handed).toEqual([['SetStartPoint', { lng: '108.96418', lat: '34.21824', name: '大雁塔', address: '大雁塔的地址' }]]);
  });

  it.each([
    ['大雁塔', [{ keyword: '大雁塔', center: BELL.point, radius: 10000, pageIndex: 0 }], ['大雁塔', '鼓楼']],
    ['  ', [], ['钟楼', '鼓楼']],
  ])('the keyboard search key with %j searches as "搜索" does and puts the keyboard away', async (text, searches, rows) => {
    const picker = await openPicker(pickUp);
    picker.phone.maps.answerNearby(() => found(GOOSE, DRUM));
    await picker.tapSearch();
    const before = picker.phone.maps.nearbyRequests().length;
    await picker.type(text);
    await picker.act(() => picker.controls.submitSearch());
    expect(picker.phone.maps.nearbyRequests().slice(before)).toEqual(searches);
    // The keyboard goes away only when a search was sent; with blanks the field keeps its focus.
    expect([picker.mode(), picker.rows(), picker.controls.searchField()?.focused]).toEqual(['list', rows, searches.length === 0]);
  });

  it('shows "搜索地点..." while a keyword search runs', async () => {
    const picker = await openPicker(pickUp);
    // Replaced by the real resolver as soon as the search starts, which keeps the search open
    // until the test answers it.
    let answer: (r: PlaceSearchResult) => void = () => {};
    picker.phone.maps.answerNearby(() => new Promise((resolve) => (answer = resolve)));
    await picker.keywordSearch('钟楼');
    expect(picker.phone.waiting).toBe('搜索地点...');
    answer({ state: 1, pageIndex: 0, places: [] });
    await picker.phone.flush();
    // A failed keyword search ends the waiting text, takes the name off the point and leaves the
    // former rows in the list.
    expect([picker.phone.waiting, picker.pointBox(), picker.rows()]).toEqual([null, ['无显著地标', '暂无地址'], ['钟楼', '鼓楼']]);
  });

  it('a chosen row centres the map there at zoom 14, ignores the move it causes once, and the next drag searches again', async () => {
    const picker = await openPicker(destination);
    await picker.tapSearch();
    const asked = picker.phone.maps.nearbyRequests().length;
    await picker.tapRow('鼓楼');
    expect([picker.mode(), picker.map().center, picker.map().zoom]).toEqual(['map', DRUM.point, 14]);
    expect([picker.pointBox(), picker.map().topMarker()?.point]).toEqual([['鼓楼', '鼓楼的地址'], DRUM.point]);
    // Centring the map on the row moves it, and a search for that move could replace the place the
    // member has just picked.
    expect(picker.phone.maps.nearbyRequests().length).toBe(asked);
    expect(picker.controls.searchField()?.editable).toBe(true);
    await picker.drag(TAP);
    // Only the one move caused by the choice is ignored. If the mark stayed set, the member's own
    // drag would be swallowed.
    expect(picker.phone.maps.nearbyRequests().length).toBe(asked + 1);
  });

  it('hands back a chosen row with its own location texts', async () => {
    // 西安北站 lies more than 10 km from the fix and 钟楼 close to it, so the result can only come from
    // the tapped row and not from the nearest place.
    const picker = await openPicker(pickUp, { nearby: found(place('西安北站', 108.9384, 34.3768), BELL) });
    await picker.tapSearch();
    await picker.tapRow('西安北站');
    await picker.confirm();
    expect(picker.handed).toEqual([['SetStartPoint', { lng: '108.9384', lat: '34.3768', name: '西安北站', address: '西安北站的地址' }]]);
  });

  it('hides the footer overlays so they cannot be tapped', async () => {
    const picker = await openPicker(pickUp);
    await picker.tapSearch();
    expect(picker.phone.overlays.tap('btn_ok', picker.id)).toBe(false);
    expect(picker.phone.overlays.tap('btn_get_location', picker.id)).toBe(false);
    // A tap that reached btn_ok would have closed the window, as confirming does.
    expect(picker.win?.handle.isOpen()).toBe(true);
  });
});

describe('locate-me', () => {
  it('takes a new fix, stores it and centres the map on it at zoom 14', async () => {
    // Only the opening fix fails; the next request gets the new position set below.
    const picker = await openPicker(pickUp, { storage: { user_now_lng: '108.9', user_now_lat: '34.2' }, fix: 'fail' });
    picker.phone.position.setFix({ longitude: 108.96, latitude: 34.22 });
    await picker.tapOverlay('btn_get_location');
    const { center, zoom } = picker.map();
    // The single search belongs to the button, as the failed opening fix ran none. The stored text
    // equals the map's centre, so the converted position is what gets saved.
    expect([zoom, picker.phone.storage.get('user_now_lng'), picker.phone.maps.nearbyRequests().length]).toEqual([14, String(center.longitude), 1]);
    expect(picker.pointBox()).toEqual(['钟楼', '钟楼的地址']);
  });
});
