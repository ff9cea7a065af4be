import { html } from 'lit-html';
import { appVersion, SignOut } from '../../core';
import type { Screen, ScreenContext } from '../../core/boot';
import { cellList, switchControl } from '../../ui/cells';
import { renderPage } from '../../ui/page';
import { changeNotices, dropOldNoticesCopy, NOTICES_OPEN_ONLY, type NoticesSource } from './notices';
import './setting.css';

export const SIGN_OUT_CONFIRM = '确定要退出登录吗？';
export const SIGNED_OUT = '已退出登录';
export const NOTICES_FAILED = '消息通知设置失败，请重试';
const ABOUT_PAGE = 'pages/About';
const ABOUT_TITLE = '关于';


export interface SettingOptions {
  /** The version shown; the build's by default. */
  version?: string;
  /** Where the phone's notices are read and changed; the runtime's push by default. */
  notices?: NoticesSource;
}

/** After signing out: the launch window runs the handshake and shows the signed-out home screen. */
function afterSignOut(ctx: ScreenContext): void {
  ctx.runtime.windows.launch().run('GetBaseData');
  ctx.runtime.dialogs.toast(SIGNED_OUT);
  ctx.runtime.windows.self().close();
}

/**
 * The settings screen: this phone's notices, the client's version, the About screen and, for a
 * signed-in member, signing out behind a confirmation.
 */
export function createSettingScreen(options: SettingOptions = {}): Screen {
  return (ctx) => {
    const { core, doc, runtime } = ctx;
    const { Pro } = core;
    const version = options.version ?? appVersion();
    const source = options.notices ?? runtime.push;
    // The phone's own record is the one source: null until it has been read, and the switch
    // waits while a change is under way, so it always ends showing what the phone holds.
    let notices: boolean | null = null;
    let changing = false;
    const shown = (state: { enabled: boolean }) => {
      notices = state.enabled;
      changing = false;
      draw();
    };
    dropOldNoticesCopy(runtime.storage);
    void source.getNotices().then(shown, () => shown({ enabled: true }));

    const ChangeNotices = (on: boolean) => {
      if (changing || notices === null) return;
      const before = notices;
      notices = on;
      changing = true;
      draw();
      void changeNotices(source, on).then(
        ({ state, openOnly }) => {
          if (openOnly) runtime.dialogs.toast(NOTICES_OPEN_ONLY);
          shown(state);
        },
        () => {
          void Pro.Dialog.Alert(NOTICES_FAILED);
          return source.getNotices().then(shown, () => shown({ enabled: before }));
        },
      );
    };

    const AskSignOut = () =>
      void Pro.Dialog.Confirm(
        SIGN_OUT_CONFIRM,
        ['退出登录', '取消'],
        (index) => {
          if (index === 0) SignOut(core, { done: () => afterSignOut(ctx) });
        },
        '提示',
      );

    function draw(): void {
      const signedIn = Pro.UserData.Get('auth') === 'L';
      renderPage(doc, {
        bodyId: 'box_setting',
        body: html`<div class="setting-lists">
          ${cellList(
            [
              {
                id: 'btn_notices',
                title: '消息通知',
                desc: '订单进度等消息的提醒',
                trailing: switchControl({
                  id: 'sw_notices',
                  checked: notices ?? true,
                  disabled: notices === null || changing,
                  label: '消息通知',
                  onChange: ChangeNotices,
                }),
              },
            ],
            { id: 'box_notices', inset: true },
          )}
          ${cellList(
            [
              { id: 'btn_version', title: '当前版本', value: version === '' ? '—' : `V${version}`, valueId: 'txt_version' },
              {
                id: 'btn_about',
                title: '关于',
                role: 'link',
                arrow: true,
                onTap: () => Pro.OpenPage(ABOUT_PAGE, { title: ABOUT_TITLE, data: {} }),
              },
            ],
            { id: 'box_app', inset: true },
          )}
          ${signedIn
            ? cellList([{ id: 'btn_sign_out', title: '退出登录', role: 'button', className: 'setting-signout', onTap: AskSignOut }], {
                id: 'box_sign_out',
                inset: true,
              })
            : null}
        </div>`,
      });
    }

    draw();
    Pro.PageInit();
    Pro.Dialog.CloseWaiting();
  };
}

export const SettingScreen: Screen = createSettingScreen();
