import { createPageOpener, OPEN_PAGE, RunHandshake } from '../core';
import { bootScreen, type ScreenContext } from './boot';

/**
 * The launch window: sets up its frame and title bar, opens screens on behalf of every window,
 * and runs the session handshake at start and on every pull-down.
 */
export function LaunchScreen({ runtime, core, doc }: ScreenContext) {
  const { Pro } = core;
  const status = doc.getElementById('txt_status');

  function GetBaseData() {
    RunHandshake(core, {
      success(payload) {
        if (payload.type !== 'UD') Pro.UserData.SetData('');
        else Pro.UserData.SetData(payload.member_data as Parameters<typeof Pro.UserData.SetData>[0]);
        if (status) status.textContent = '欢迎使用Orvane服务';
      },
      complete: () => runtime.windows.self().endPullToRefresh(),
    });
  }

  Pro.PageInit();
  Pro.EnablePagePullRefresh(GetBaseData);
  const title = runtime.windows.self().titleBar();
  title?.setStyle({ titleText: '', backgroundColor: '#f7f7f7', titleOverflow: 'ellipsis' });
  title?.setTitle('Orvane服务');
  GetBaseData();
  return { [OPEN_PAGE]: createPageOpener(core), GetBaseData };
}

bootScreen(LaunchScreen);
