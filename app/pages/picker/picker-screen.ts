import type { LngLat, MapMarker, MapView, PlaceSearchResult } from '../../../runtime/api';
import type { Screen } from '../../core/boot';
import { ACCENT } from '../../ui';
import { renderPage } from '../../ui/page';
import { createFooterOverlays, pointBoxItems } from './footer';
import { pickerPage } from './place-list';
import { degreeText, nearestFirst, positionOf, rowsOf, type PickerState, type PlaceRow } from './point';

export type { Point } from './point';

const IMAGES = '../res/images/';
const NO_POINT = '请选择地点';
const NO_LANDMARK = '无显著地标';
const NO_ADDRESS = '暂无地址';
/** The country-wide view when no position is known. */
const COUNTRY: LngLat = { longitude: 108.92846, latitude: 34.539157 };
const COUNTRY_ZOOM = 4;
const STREET_ZOOM = 14;
const NEARBY_RADIUS = 1000;
const KEYWORD_RADIUS = 10000;
const FIX_TIMEOUT = 10000;

/**
 * The map point picker: the member moves or taps the map, searches by keyword or picks a place
 * from the list; the chosen point follows the first place of every search. "确认地点" closes the
 * window, and only then is the point handed to the launch window's `callback`.
 */
export const PickerScreen: Screen = ({ core, doc, runtime }) => {
  const { Pro } = core;
  Pro.PageInit();
  const self = Pro.This_PWV_Obj;
  const extras = self.extras;

  const select_type = extras.stype === 'E' ? 'E' : 'S';
  const start_point = select_type === 'E' ? { lng: extras.s_point_lng ?? '', lat: extras.s_point_lat ?? '' } : null;
  const state: PickerState = { close_type: 'N', now_point: {}, isselect: false, user_drag: true, rows: [] };
  let main_marker: MapMarker | null = null;
  /** Draws the page from the state; the map and the footer views are drawn by the runtime. */
  const draw = () => void renderPage(doc, pickerPage(state, ChooseRow));
  draw();

  // Title bar: the search field in place of the title, "取消" on the left and "搜索" on the right.
  const bar = self.titleBar();
  bar?.setStyle({
    searchInput: { placeholder: select_type === 'S' ? '您在哪儿上车' : '您要去哪儿', align: 'left', editable: true },
    buttons: [
      { text: '取消', float: 'left', color: ACCENT, onClick: () => (state.isselect ? HideSelect() : self.close()) },
      { text: '搜索', float: 'right', color: ACCENT, onClick: Search },
    ],
  });
  bar?.onSearchFocus((focused) => focused && ShowSelect());
  bar?.onSearchClick(() => state.isselect || bar.setSearchEditable(false));
  // The keyboard's search key searches as "搜索" does, and puts the keyboard away over the results.
  bar?.onSearchSubmit(() => {
    if (!state.isselect || bar.getSearchText().trim() === '') return;
    bar.blurSearch();
    Search();
  });

  const map: MapView = SetMap();
  const footer = SetFooter();
  GetPosition();
  self.on('close', () => {
    const callback = extras.callback ?? '';
    if (state.close_type === 'S' && callback) runtime.windows.launch().run(callback, { ...state.now_point });
  });

  function SetMap(): MapView {
    const stored = positionOf(Pro.UserData.Get('now_lng'), Pro.UserData.Get('now_lat'));
    const view = runtime.map.create('map_tag', stored ? { center: stored, zoom: STREET_ZOOM } : { center: COUNTRY, zoom: COUNTRY_ZOOM });
    view.onClick(MapMoved);
    view.onStatusChange((center) => MapMoved(center));
    return view;
  }

  /** A tap on the map or a change of its status; the one after a row was chosen is ignored. */
  function MapMoved(point: LngLat): void {
    if (state.user_drag) {
      bar?.setSearchText('');
      state.now_point = { ...state.now_point, lng: degreeText(point.longitude), lat: degreeText(point.latitude) };
      SetMarker(point);
      SearchNearby('', point, NEARBY_RADIUS);
    }
    state.user_drag = true;
  }

  function SearchNearby(keyword: string, center: LngLat, radius: number): void {
    // The places around a point are listed nearest first; a keyword search keeps the engine's ranking.
    void runtime.map.searchNearby({ keyword, center, radius, pageIndex: 0 }).then(
      (result) => SearchDone(keyword === '' ? { ...result, places: nearestFirst(result.places, center) } : result),
      () => SearchDone({ state: -1, pageIndex: 0, places: [] }),
    );
  }

  function SearchDone(result: PlaceSearchResult): void {
    Pro.Dialog.CloseWaiting();
    if (result.state === 0) return SetSelectListToHtml(result);
    state.now_point = { ...state.now_point, name: NO_LANDMARK, address: NO_ADDRESS };
    SetAddress();
  }

  function SetFooter() {
    const views = createFooterOverlays(runtime.overlays);
    views.btn_ok.onClick(() => {
      if (state.isselect) return;
      state.close_type = 'S';
      self.close();
    });
    views.btn_get_location.onClick(() => state.isselect || GetPosition());
    views.box_point_info.draw(pointBoxItems(NO_POINT, NO_POINT));
    return views;
  }

  function SetAddress(): void {
    footer.box_point_info.draw(pointBoxItems(state.now_point.name ?? NO_POINT, state.now_point.address ?? NO_POINT));
  }

  function SetSelectListToHtml(result: PlaceSearchResult): void {
    const first = result.places[0];
    state.rows = rowsOf(result.places);
    draw();
    if (first) {
      state.now_point = { lng: degreeText(first.point.longitude), lat: degreeText(first.point.latitude), name: first.name, address: first.address };
      SetMarker(first.point);
      SetAddress();
      return;
    }
    const at = positionOf(state.now_point.lng, state.now_point.lat);
    if (!at) return;
    const asked = { lng: state.now_point.lng, lat: state.now_point.lat };
    // A reply for a point that is no longer the chosen one names nothing.
    const answer = (address: string) => {
      if (state.now_point.lng !== asked.lng || state.now_point.lat !== asked.lat) return;
      state.now_point = { ...state.now_point, name: NO_LANDMARK, address };
      SetAddress();
    };
    runtime.map.reverseGeocode(at).then(
      (reply) => answer(reply.address),
      () => answer(NO_ADDRESS),
    );
  }

  function SetMarker(point: LngLat): void {
    if (main_marker) return main_marker.setPoint(point);
    const start = start_point && positionOf(start_point.lng, start_point.lat);
    if (start) map.addMarker({ point: start, icon: `${IMAGES}start_point.png`, label: '在这里上车' }).bringToTop();
    main_marker =
      select_type === 'S'
        ? map.addMarker({ point, icon: `${IMAGES}start_point.png`, label: '在这里上车' })
        : map.addMarker({ point, icon: `${IMAGES}end_point.png`, label: '我要去这里' });
    main_marker.bringToTop();
  }

  /** A tap on a place of the list: it becomes the point, and the map comes back centred on it. */
  function ChooseRow(place: Exclude<PlaceRow, { placeholder: string }>): void {
    const [lng, lat] = place.location.split(',');
    const point = positionOf(lng, lat);
    if (!point) return;
    state.user_drag = false;
    state.now_point = { lng, lat, name: place.name, address: place.address };
    map.centerAndZoom(point, STREET_ZOOM);
    SetMarker(point);
    SetAddress();
    HideSelect();
  }

  function ShowSelect(): void {
    state.isselect = true;
    footer.btn_ok.hide();
    footer.box_point_info.hide();
    footer.btn_get_location.hide();
    map.hide();
    draw();
  }

  function HideSelect(): void {
    state.isselect = false;
    bar?.setSearchEditable(true);
    bar?.blurSearch();
    footer.btn_ok.show();
    footer.box_point_info.show();
    footer.btn_get_location.show();
    map.show();
    draw();
  }

  function Search(): void {
    if (!state.isselect) {
      bar?.setSearchEditable(true);
      bar?.focusSearch();
      return;
    }
    const keyword = (bar?.getSearchText() ?? '').trim();
    if (keyword === '') return;
    Pro.Dialog.ShowWaiting('搜索地点...');
    SelectByKeyword(keyword);
  }

  function SelectByKeyword(keyword: string): void {
    SearchNearby(keyword, positionOf(state.now_point.lng, state.now_point.lat) ?? map.getCenter(), KEYWORD_RADIUS);
  }

  function GetPosition(): void {
    Pro.Dialog.ShowWaiting('正在定位...');
    runtime.position.getCurrentPosition({ enableHighAccuracy: true, timeout: FIX_TIMEOUT, provider: 'amap' }).then(
      (fix) => {
        Pro.Dialog.CloseWaiting();
        Pro.UserData.Set('now_lng', degreeText(fix.longitude));
        Pro.UserData.Set('now_lat', degreeText(fix.latitude));
        map.centerAndZoom({ longitude: fix.longitude, latitude: fix.latitude }, STREET_ZOOM);
        map.showUserLocation(true);
      },
      () => {
        Pro.Dialog.CloseWaiting();
        // The system's toast: the map lies above the page, where a toast of the page would not show.
        runtime.dialogs.toast('定位失败');
      },
    );
  }
};
