import { html, render } from 'lit-html';
import type { LngLat, MapMarker, MapView, PlaceSearchResult } from '../../../runtime/api';
import type { Screen } from '../../shell/boot';
import { ACCENT } from '../../ui';
import { createFooterOverlays, pointBoxItems } from './footer';
import { renderPlaceList, tappedPlace } from './place-list';
import { degreeText, positionOf, rowsOf, type PlaceRow, type Point } from './point';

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

  let close_type: 'N' | 'S' = 'N';
  const select_type = extras.stype === 'E' ? 'E' : 'S';
  const start_point = select_type === 'E' ? { lng: extras.s_point_lng ?? '', lat: extras.s_point_lat ?? '' } : null;
  let now_point: Partial<Point> = {};
  let isselect = false;
  let user_drag = true;
  let rows: PlaceRow[] = [];
  let main_marker: MapMarker | null = null;

  const root = (doc.body ?? doc.documentElement).appendChild(doc.createElement('main'));
  root.className = 'picker';
  render(
    html`<div id="box_map" class="picker-map"><div id="map_tag" class="picker-map__view"></div></div>
      <div id="box_select" class="picker-select" hidden><ul id="box_address" class="picker-list"></ul></div>`,
    root,
    { creationScope: doc },
  );
  const box_map = root.querySelector<HTMLElement>('#box_map') as HTMLElement;
  const box_select = root.querySelector<HTMLElement>('#box_select') as HTMLElement;
  const box_address = root.querySelector<HTMLElement>('#box_address') as HTMLElement;

  // Title bar: the search field in place of the title, "取消" on the left and "搜索" on the right.
  const bar = self.titleBar();
  bar?.setStyle({
    searchInput: { placeholder: select_type === 'S' ? '您在哪儿上车' : '您要去哪儿', align: 'left', editable: true },
    buttons: [
      { text: '取消', float: 'left', color: ACCENT, onClick: () => (isselect ? HideSelect() : self.close()) },
      { text: '搜索', float: 'right', color: ACCENT, onClick: Search },
    ],
  });
  bar?.onSearchFocus((focused) => focused && ShowSelect());
  bar?.onSearchClick(() => isselect || bar.setSearchEditable(false));

  const map: MapView = SetMap();
  const footer = SetFooter();
  GetPosition();
  self.on('close', () => {
    const callback = extras.callback ?? '';
    if (close_type === 'S' && callback) runtime.windows.launch().run(callback, { ...now_point });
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
    if (user_drag) {
      bar?.setSearchText('');
      now_point = { ...now_point, lng: degreeText(point.longitude), lat: degreeText(point.latitude) };
      SetMarker(point);
      SearchNearby('', point, NEARBY_RADIUS);
    }
    user_drag = true;
  }

  function SearchNearby(keyword: string, center: LngLat, radius: number): void {
    void runtime.map.searchNearby({ keyword, center, radius, pageIndex: 0 }).then(SearchDone, () =>
      SearchDone({ state: -1, pageIndex: 0, places: [] }),
    );
  }

  function SearchDone(result: PlaceSearchResult): void {
    Pro.Dialog.CloseWaiting();
    if (result.state === 0) return SetSelectListToHtml(result);
    now_point = { ...now_point, name: NO_LANDMARK, address: NO_ADDRESS };
    SetAddress();
  }

  function SetFooter() {
    const views = createFooterOverlays(runtime.overlays);
    views.btn_ok.onClick(() => {
      if (isselect) return;
      close_type = 'S';
      self.close();
    });
    views.btn_get_location.onClick(() => isselect || GetPosition());
    views.box_point_info.draw(pointBoxItems(NO_POINT, NO_POINT));
    return views;
  }

  function SetAddress(): void {
    footer.box_point_info.draw(pointBoxItems(now_point.name ?? NO_POINT, now_point.address ?? NO_POINT));
  }

  function SetSelectListToHtml(result: PlaceSearchResult): void {
    const first = result.places[0];
    rows = rowsOf(result.places);
    renderPlaceList(box_address, rows);
    if (first) {
      now_point = { lng: degreeText(first.point.longitude), lat: degreeText(first.point.latitude), name: first.name, address: first.address };
      SetMarker(first.point);
      SetAddress();
      return;
    }
    const at = positionOf(now_point.lng, now_point.lat);
    if (!at) return;
    const asked = { lng: now_point.lng, lat: now_point.lat };
    // A reply for a point that is no longer the chosen one names nothing.
    const answer = (address: string) => {
      if (now_point.lng !== asked.lng || now_point.lat !== asked.lat) return;
      now_point = { ...now_point, name: NO_LANDMARK, address };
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

  // The rows' taps: bound once on the list, whatever rows it holds.
  box_address.addEventListener('click', (event) => {
    const place = tappedPlace(box_address, event);
    if (!place) return;
    const [lng, lat] = place.location.split(',');
    const point = positionOf(lng, lat);
    if (!point) return;
    user_drag = false;
    now_point = { lng, lat, name: place.name, address: place.address };
    map.centerAndZoom(point, STREET_ZOOM);
    SetMarker(point);
    SetAddress();
    HideSelect();
  });

  function ShowSelect(): void {
    isselect = true;
    footer.btn_ok.hide();
    footer.box_point_info.hide();
    footer.btn_get_location.hide();
    map.hide();
    box_map.hidden = true;
    box_select.hidden = false;
    renderPlaceList(box_address, rows);
  }

  function HideSelect(): void {
    isselect = false;
    bar?.setSearchEditable(true);
    bar?.blurSearch();
    footer.btn_ok.show();
    footer.box_point_info.show();
    footer.btn_get_location.show();
    map.show();
    box_map.hidden = false;
    box_select.hidden = true;
  }

  function Search(): void {
    if (!isselect) {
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
    SearchNearby(keyword, positionOf(now_point.lng, now_point.lat) ?? map.getCenter(), KEYWORD_RADIUS);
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
