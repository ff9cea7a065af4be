import type { Runtime, TitleBar, TitleBarStyle, WindowHandle } from '../../runtime/api';
import { createPageOpener, type Core } from '../core';
import type { Mask } from './menu-package';

export const BRAND_TITLE = 'Orvane服务';
export const MASK_COLOR = 'rgba(0,0,0,0.5)';

/** The launch title bar: no title text yet, the light background and the menu button at the left. */
export function launchTitleStyle(openMenu: () => void): TitleBarStyle {
  return {
    titleText: '',
    backgroundColor: '#f7f7f7',
    titleOverflow: 'ellipsis',
    buttons: [{ icon: 'menu', color: '#0084FF', width: 44, float: 'left', onClick: openMenu }],
  };
}

export interface MainPackage {
  /** The launch window. */
  readonly pwv_obj: WindowHandle;
  readonly mask: Mask;
  readonly title: { pn_obj: TitleBar | null; style: TitleBarStyle };
  SetTitleStyle(style?: TitleBarStyle): void;
  SetTitle(text: string): void;
  /** Opens a screen for any window: one argument `{ url, params }`. */
  OpenPage(request?: unknown): WindowHandle | null;
}

export interface MainPackageDeps {
  runtime: Runtime;
  core: Core;
  openMenu(): void;
  closeMenu(): void;
}

/** The launch window's controller: its title bar, its mask and the opening of every screen. */
export function createMainPackage({ runtime, core, openMenu, closeMenu }: MainPackageDeps): MainPackage {
  const pwv_obj = runtime.windows.self();
  const style = launchTitleStyle(openMenu);
  const title = { pn_obj: pwv_obj.titleBar(), style };
  const open = createPageOpener(core, { closeMenu });
  return {
    pwv_obj,
    mask: {
      Show: () => pwv_obj.setMask(MASK_COLOR),
      Close: () => pwv_obj.setMask('none'),
    },
    title,
    SetTitleStyle(next = style) {
      title.style = next;
      title.pn_obj?.setStyle(next);
    },
    SetTitle(text) {
      title.pn_obj?.setTitle(text);
    },
    OpenPage: (request) => open(request),
  };
}
