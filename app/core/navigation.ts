import type { Runtime } from '../../runtime/api';
import type { Dialog } from './dialog';
import type { FieldValue } from './field-text';

/** Opening parameters of a screen; each optional. */
export interface OpenParams {
  /** Text of the new window's title bar; empty by default. */
  title?: string;
  /** "Y" (default): a back button that closes the window; any other value: none. */
  autoBackButton?: string;
  /** The opening data: a flat record of named texts the new screen reads from its window. */
  data?: Record<string, FieldValue>;
  /** "Y": only a signed-in member may open the screen. */
  MUSTLOGIN?: string;
}

/** The one argument of the launch window's exposed `OpenPage`. */
export interface OpenPageRequest {
  url: string;
  params?: OpenParams;
}

/** Name under which the launch window exposes the opening of screens. */
export const OPEN_PAGE = 'OpenPage';
export const LOGIN_PAGE = 'pages/account/Login';
export const LOGIN_TITLE = '用户登录';

export interface Gate {
  /** Opens a screen through the launch window, after the sign-in gate. */
  OpenPage(page_src: string, params?: OpenParams): void;
}

/** `OpenPage` of every window: the sign-in gate, then the launch window carries the opening out. */
export function createGate(runtime: Runtime, dialog: Dialog, signedIn: () => boolean): Gate {
  const openInLaunch = (url: string, params: OpenParams) => {
    const request: OpenPageRequest = { url, params };
    runtime.windows.launch().run(OPEN_PAGE, request);
  };
  return {
    OpenPage(page_src, params = {}) {
      if (params.MUSTLOGIN === 'Y' && !signedIn()) {
        void dialog.Confirm(
          '您尚未登录，请先注册/登录',
          ['立即注册/登录', '暂不登录'],
          (index) => {
            if (index === 0) openInLaunch(LOGIN_PAGE, { title: LOGIN_TITLE, autoBackButton: 'Y', data: {} });
          },
          '请登录',
        );
        return;
      }
      openInLaunch(page_src, params);
    },
  };
}
