import type { Runtime, TitleBarStyle, WindowHandle } from '../../runtime/api';
import type { Dialog } from './dialog';
import { fieldText, type FieldValue } from './field-text';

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
export const LOADING_PAGE = '正在加载...';

/** The look of every screen's title bar. */
export function pageTitleBar(title: string, backButton: boolean): TitleBarStyle {
  return {
    titleText: title,
    titleColor: '#000000',
    titleSize: '17px',
    titleOverflow: 'ellipsis',
    backgroundColor: '#F7F7F7',
    autoBackButton: backButton,
    progress: { color: '#0084FF', height: '2px' },
    splitLine: { color: '#CCCCCC', height: '1px' },
  };
}

/** Opening data travels as texts. */
function extrasOf(data: unknown): Record<string, string> {
  const extras: Record<string, string> = {};
  if (typeof data !== 'object' || data === null) return extras;
  for (const [name, value] of Object.entries(data)) extras[name] = fieldText(value);
  return extras;
}

/**
 * The launch window's `OpenPage`: opens the page in a window whose identifier is the MD5 of
 * its path (showing it again when it is open), then closes the side menu through the hook.
 */
export function createPageOpener(
  core: { readonly runtime: Runtime },
  options: { closeMenu?: () => void } = {},
): (request?: unknown) => WindowHandle | null {
  const { runtime } = core;
  // The argument arrives from another window as plain data: an `OpenPageRequest`.
  return (arg) => {
    const request = (typeof arg === 'object' && arg !== null ? arg : {}) as Partial<OpenPageRequest>;
    const url = typeof request.url === 'string' ? request.url : '';
    if (!url) return null;
    const params: OpenParams = typeof request.params === 'object' && request.params !== null ? request.params : {};
    const title = fieldText(params.title);
    const autoBackButton = params.autoBackButton ?? 'Y';
    const handle = runtime.windows.open(url, {
      id: runtime.device.md5(url),
      extras: extrasOf(params.data ?? {}),
      style: { titleBar: pageTitleBar(title, autoBackButton === 'Y') },
      waiting: LOADING_PAGE,
    });
    options.closeMenu?.();
    return handle;
  };
}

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
