import type { Runtime, WindowHandle, WindowStyle } from '../../runtime/api';

export const MENU_ID = 'Menu';
export const MENU_PAGE = 'index-menu';
/** The side menu window's function that refreshes its member summary. */
export const SET_USER_INFO = 'SetUserInfo';
/** The name under which the launch window exposes `Close` of the side menu. */
export const MENU_CLOSE = 'Menu_Package.Close';
/** Wait after the first handshake before the side menu window is created. */
export const MENU_PRELOAD_DELAY = 300;
const SLIDE_MS = 150;

/** What the side menu darkens and lightens: the launch window's mask. */
export interface Mask {
  Show(): void;
  Close(): void;
}

export interface MenuPackage {
  readonly id: string;
  readonly page_path: string;
  /** The side menu window once preloaded; null before. */
  readonly pwv_obj: WindowHandle | null;
  readonly isshow: boolean;
  readonly style: WindowStyle;
  Open(): void;
  Close(): void;
  /** Preloads the menu window hidden after the delay, once; later calls do nothing. */
  Preload(): void;
}

/** The side menu controller: a window over 70 % of the width that slides in from the left. */
export function createMenuPackage(runtime: Runtime, mask: Mask): MenuPackage {
  const style: WindowStyle = { left: '0', width: '70%', zindex: 9997 };
  let pwv_obj: WindowHandle | null = null;
  let isshow = false;
  let preloading = false;

  return {
    id: MENU_ID,
    page_path: MENU_PAGE,
    get pwv_obj() {
      return pwv_obj;
    },
    get isshow() {
      return isshow;
    },
    style,
    Open() {
      if (!pwv_obj || isshow) return;
      pwv_obj.run(SET_USER_INFO);
      pwv_obj.show('slide-in-left', SLIDE_MS);
      mask.Show();
      isshow = true;
    },
    Close() {
      if (!pwv_obj || !isshow) return;
      pwv_obj.hide('slide-out-left', SLIDE_MS);
      mask.Close();
      isshow = false;
    },
    Preload() {
      if (preloading) return;
      preloading = true;
      runtime.setTimer(() => {
        pwv_obj = runtime.windows.open(MENU_PAGE, { id: MENU_ID, show: false, style: { ...style } });
      }, MENU_PRELOAD_DELAY);
    },
  };
}
