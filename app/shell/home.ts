import type { Runtime } from '../../runtime/api';
import { isTrue, LOGIN_PAGE, LOGIN_TITLE, type Core, type HandshakePayload, type MemberRecord } from '../core';
import type { Fare } from './fare';
import { asRecord, hasOrderList, isChosen, nearbyFrom, pointFrom, type HomeState, type NearbyPoint } from './home-state';
import type { Orders } from './orders';

export const MAP_PAGE = 'pages/Main';
export const SCAN_PAGE = 'pages/Scan';
export const HELP_PAGE = 'pages/help/Index';
export const MAP_PICK = '地图选点';
export const LOCATING = '正在定位...';
export const LOCATE_FAILED = '定位失败';
export const SIGN_UP_PROMPT = '您还未注册/登录成为本平台用户，是否立即注册/登录？';
export const SIGN_UP_BUTTONS = ['注册/登录', '使用帮助', '随便看看'];
export const TRIP_INCOMPLETE = '您的行程信息不准确，请完善';
export const PICK_START_FIRST = '请先选择出发点';
/** Time-out of the one-shot fix, in ms. */
const FIX_TIMEOUT = 10_000;

export interface HomeDeps {
  runtime: Runtime;
  core: Core;
  state: HomeState;
  fare: Fare;
  orders: Orders;
  update(): void;
  /** The session handshake with the refresh of this screen. */
  GetBaseData(): void;
}

export interface Home {
  GetPosition(get_data?: string): void;
  /** Renders the rest of an accepted handshake reply, once the session keys are stored. */
  RenderBaseData(payload: HandshakePayload): void;
  /** A tap on an entry of the nearby list: index 0 is "地图选点", then the nearby points. */
  BindSelectedStart(index: number): void;
  SelecePoint(name: string, address: string, point_str: string): void;
  SetStartPoint(point?: unknown): void;
  SetEndPoint(point?: unknown): void;
  ToggleStartAround(): void;
  TogglePrice(): void;
  TapEnd(): void;
  TapCallCar(): void;
  TapScan(): void;
  TapAlarm(): void;
}

/** The home ride screen's own behaviour: locating, the nearby points, the two trip ends and its taps. */
export function createHome({ runtime, core, state, fare, orders, update, GetBaseData }: HomeDeps): Home {
  const { Pro } = core;

  function GetPosition(get_data = 'N') {
    Pro.Dialog.ShowWaiting(LOCATING);
    const located = (lng: string, lat: string) => {
      Pro.Dialog.CloseWaiting();
      Pro.UserData.Set('now_lng', lng);
      Pro.UserData.Set('now_lat', lat);
      if (get_data === 'Y') GetBaseData();
    };
    const failed = () => {
      Pro.Dialog.CloseWaiting();
      Pro.Dialog.Toast(LOCATE_FAILED);
      if (get_data !== 'Y') return;
      Pro.UserData.Set('now_lng', '');
      Pro.UserData.Set('now_lat', '');
      GetBaseData();
    };
    // The map provider's coordinates (GCJ-02), the system of the service's places and of the watch.
    Promise.resolve()
      .then(() => runtime.position.getCurrentPosition({ enableHighAccuracy: true, timeout: FIX_TIMEOUT, provider: 'amap' }))
      .then(
        (fix) => located(String(fix.longitude), String(fix.latitude)),
        () => failed(),
      );
  }

  // The prompt a device that is not signed in gets, after a handshake and on the call-car tap.
  function askToSignUp() {
    void Pro.Dialog.Confirm(
      SIGN_UP_PROMPT,
      [...SIGN_UP_BUTTONS],
      (index) => {
        if (index === 0) Pro.OpenPage(LOGIN_PAGE, { title: LOGIN_TITLE });
        else if (index === 1) Pro.OpenPage(HELP_PAGE, { title: '使用帮助' });
      },
      '提示',
    );
  }

  function RenderBaseData(payload: HandshakePayload) {
    const nearby = nearbyFrom(payload.get_around);
    state.start_around = nearby ?? [];
    const first: NearbyPoint | undefined = state.start_around[0];
    if (first) SelecePoint(first.name, first.address, first.location);
    update();

    if (payload.type === 'UD') {
      const member = asRecord(payload.member_data);
      Pro.UserData.SetData(member ? (member as MemberRecord) : '');
      const info = asRecord(payload.order_info);
      // Without a list the orders were not read: the region keeps what it showed.
      if (info && isTrue(info.res) && hasOrderList(info)) orders.SetOrderToHtml({}, info.order_list);
      return;
    }
    Pro.UserData.SetData('');
    // The prompt comes a frame after the reply's points: building the dialog and moving the focus
    // into it would otherwise hold the recommended point back from the screen.
    runtime.afterDrawn(askToSignUp);
  }

  function BindSelectedStart(index: number) {
    state.around_open = false;
    update();
    if (index === 0) {
      Pro.OpenPage(MAP_PAGE, {
        title: '上车地点',
        autoBackButton: 'N',
        data: { stype: 'S', backpage: 'M', callback: 'SetStartPoint' },
      });
      return;
    }
    const point = state.start_around[index - 1];
    if (point) SelecePoint(point.name, point.address, point.location);
  }

  function SelecePoint(name: string, address: string, point_str: string) {
    const [lng = '', lat = ''] = point_str.split(',');
    SetStartPoint({ lng, lat, name, address });
  }

  function SetStartPoint(arg?: unknown) {
    const point = pointFrom(arg);
    if (!point) return;
    state.start_point = point;
    state.start_text = point.name;
    state.start_desc = point.address;
    update();
    fare.GetPriceInfo();
  }

  function SetEndPoint(arg?: unknown) {
    const point = pointFrom(arg);
    if (!point) return;
    state.end_point = point;
    state.end_text = point.name;
    state.end_desc = point.address;
    update();
    fare.GetPriceInfo();
  }

  function TapEnd() {
    const start = state.start_point;
    if (start.lng === '') {
      void runtime.dialogs.alert({ message: PICK_START_FIRST, title: '提示', button: '确定' });
      return;
    }
    Pro.OpenPage(MAP_PAGE, {
      title: '下车地点',
      autoBackButton: 'N',
      data: { stype: 'E', backpage: 'M', callback: 'SetEndPoint', s_point_lng: start.lng, s_point_lat: start.lat },
    });
  }

  function TapCallCar() {
    if (!isChosen(state.start_point) || !isChosen(state.end_point)) {
      void Pro.Dialog.Alert(TRIP_INCOMPLETE);
      return;
    }
    if (Pro.UserData.Get('auth') !== 'L') {
      askToSignUp();
      return;
    }
    fare.CallCar();
  }

  return {
    GetPosition,
    RenderBaseData,
    BindSelectedStart,
    SelecePoint,
    SetStartPoint,
    SetEndPoint,
    ToggleStartAround() {
      state.around_open = !state.around_open;
      update();
    },
    TogglePrice() {
      state.price_open = !state.price_open;
      update();
    },
    TapEnd,
    TapCallCar,
    TapScan: () => Pro.OpenPage(SCAN_PAGE, { title: '扫一扫', MUSTLOGIN: 'Y' }),
    TapAlarm() {
      // The dialler asks the member before it dials; a phone without one does nothing.
      Promise.resolve()
        .then(() => runtime.dialler.dial('110'))
        .catch(() => undefined);
    },
  };
}
