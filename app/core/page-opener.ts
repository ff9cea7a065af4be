// The opening of screens, which the launch window does on behalf of every window: only its
// script needs it, so it stays out of the core every window loads.
import type { Runtime, TitleBarStyle, WindowHandle } from '../../runtime/api';
import { fieldText } from './field-text';
import type { OpenParams, OpenPageRequest } from './navigation';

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
