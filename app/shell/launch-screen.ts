import { OPEN_PAGE, RunHandshake } from '../core';
import { PRERENDERED } from '../ui/page';
import type { ScreenContext } from '../core/boot';
import { createFare } from './fare';
import { takeOverFirstScreen } from './first-screen';
import { createHome } from './home';
import { createHomeState } from './home-state';
import { homeTemplate, homeView } from './home-view';
import { BRAND_TITLE, createMainPackage } from './main-package';
import { createMenuPackage, MENU_CLOSE } from './menu-package';
import { createOrders } from './orders';
import { createPushHandling } from './push';

export const LOADING = '正在加载...';
export const NETWORK_LOST = '您当前网络断开，部分功能将无法使用，个人数据与真实数据有出入。';
const LINE_TOP = 43;

/**
 * The launch window: the home ride screen under the brand title bar, the side menu controller,
 * the network watch and the push handling. It opens every screen on behalf of all windows.
 */
export function LaunchScreen({ runtime, core, doc }: ScreenContext) {
  const { Pro } = core;
  const self = runtime.windows.self();

  const state = createHomeState();
  let update = () => {};
  const orders = createOrders({ runtime, core, state, update: () => update(), doc });
  const fare = createFare({ core, state, orders, update: () => update() });
  const home = createHome({ runtime, core, state, fare, orders, update: () => update(), GetBaseData });
  update = homeView(doc, () => homeTemplate(state, home, orders.cards()), takeOverFirstScreen);
  // A page written with its first screen shows it already: taking it over waits for a turn of
  // its own, after the locating and the handshake below have set off.
  const view = doc.defaultView;
  if (view && doc.querySelector(`[${PRERENDERED}]`)) view.setTimeout(() => update(), 0);
  else update();

  function GetBaseData() {
    // A handshake the wrapper drops (no network, another request in flight) never completes,
    // so the pull-down animation it started is ended here.
    const busy = Pro.GetDataLock;
    RunHandshake(core, {
      success: (payload) => home.RenderBaseData(payload),
      complete() {
        Menu_Package.Preload();
        self.endPullToRefresh();
      },
    });
    if (busy || !Pro.GetDataLock) self.endPullToRefresh();
  }

  // 1–2: the waiting indicator, the page frame and pull-to-refresh.
  Pro.Dialog.ShowWaiting(LOADING);
  Pro.PageInit();
  Pro.EnablePagePullRefresh(GetBaseData);

  // 3–5: the controllers and the launch title bar with its bottom line.
  const Main_Package = createMainPackage({
    runtime,
    core,
    openMenu: () => Menu_Package.Open(),
    closeMenu: () => Menu_Package.Close(),
  });
  const Menu_Package = createMenuPackage(runtime, Main_Package.mask);
  Main_Package.SetTitleStyle();
  Main_Package.SetTitle(BRAND_TITLE);
  Main_Package.title.pn_obj?.drawLine({ top: LINE_TOP, height: 1, color: '#cccccc' });

  // 6–7: the mask tap closes the menu; a lost connection is said once per change.
  self.on('maskClick', () => Menu_Package.Close());
  runtime.network.onChange((type) => {
    if (type === 'none') void Pro.Dialog.Alert(NETWORK_LOST, '确定', undefined, '提示');
  });

  // 8–9: the home screen's taps are bound as it draws; push events, and a clean notification area.
  const push = createPushHandling(runtime, GetBaseData);
  push.Register();

  // 10: locate, then the handshake.
  Pro.Dialog.CloseWaiting();
  home.GetPosition('Y');

  return {
    [OPEN_PAGE]: Main_Package.OpenPage,
    [MENU_CLOSE]: () => Menu_Package.Close(),
    GetBaseData,
    SetStartPoint: home.SetStartPoint,
    SetEndPoint: home.SetEndPoint,
    ReceivePush: push.ReceivePush,
  };
}
