import type { PullToRefreshOptions, Runtime, WindowHandle, WindowStyle } from '../../runtime/api';
import { KEYBOARD_HIDDEN } from '../ui';
import { MODAL_EVENT, modalOpen } from '../ui/modal';

/** Hiding a screen's footer while the soft keyboard takes height from the window. */
export interface FitPageResize {
  /** The content height of the window when `PageInit` ran. */
  oheight: number;
  /** A footer the screen registers; without one the element with id `box_footer` is the footer. */
  footer: HTMLElement | null;
  /** Runs on every change of the window's height. */
  onresize(): void;
}

export interface PageFrame {
  Main_PWV_Obj: WindowHandle;
  This_PWV_Obj: WindowHandle;
  FitPageResize: FitPageResize;
  PageInit(style?: WindowStyle): void;
  EnablePagePullRefresh(refresh?: () => void): void;
  DisablePagePullRefresh(): void;
}

/** The shade of a dialog's mask, laid over the title bar too. */
export const MODAL_SHADE = 'rgba(0, 0, 0, 0.4)';

/** The pull-to-refresh settings of every screen. */
export function pullRefreshOptions(support: boolean): PullToRefreshOptions {
  return {
    support,
    height: '50px',
    range: '100px',
    style: 'circle',
    color: '#0084FF',
    contentdown: { caption: '下拉刷新' },
    contentover: { caption: '释放刷新' },
    contentrefresh: { caption: '正在刷新...' },
  };
}

export function createPageFrame(runtime: Runtime, doc: Document): PageFrame {
  const view = doc.defaultView;
  const height = () => view?.innerHeight ?? 0;
  let installed = false;
  // The footer that the soft keyboard hid, so a footer swapped meanwhile comes back too.
  let hidden: HTMLElement | null = null;

  const fit: FitPageResize = {
    oheight: 0,
    footer: null,
    onresize() {
      const footer = fit.footer ?? doc.getElementById('box_footer');
      if (hidden && hidden !== footer) showFooter(hidden);
      hidden = null;
      if (!footer) return;
      if (height() < fit.oheight) {
        hideFooter(footer);
        hidden = footer;
      } else {
        showFooter(footer);
      }
    },
  };

  // While a dialog or sheet of the page is open, the title bar dims with the page and takes no taps.
  let masked = false;
  doc.addEventListener(MODAL_EVENT, () => {
    const open = modalOpen(doc);
    if (open === masked) return;
    masked = open;
    runtime.windows.self().titleBar()?.setStyle({ mask: open ? MODAL_SHADE : 'none' });
  });

  const frame: PageFrame = {
    Main_PWV_Obj: runtime.windows.launch(),
    This_PWV_Obj: runtime.windows.self(),
    FitPageResize: fit,
    PageInit(style) {
      frame.Main_PWV_Obj = runtime.windows.launch();
      frame.This_PWV_Obj = runtime.windows.self();
      if (style) frame.This_PWV_Obj.setStyle(style);
      // Read once the page is drawn: read amid the screen's first drawing, the window's height
      // would force a layout of the host page, which the drawing changes again.
      view?.requestAnimationFrame(() => view.setTimeout(() => (fit.oheight = height()), 0));
      if (installed) return;
      installed = true;
      frame.This_PWV_Obj.on('resize', () => fit.onresize());
      view?.addEventListener('resize', () => fit.onresize());
    },
    EnablePagePullRefresh(refresh) {
      frame.This_PWV_Obj.setPullToRefresh(pullRefreshOptions(true), refresh);
    },
    DisablePagePullRefresh() {
      frame.This_PWV_Obj.setPullToRefresh(pullRefreshOptions(false));
    },
  };
  return frame;
}

// Hidden through an attribute and a rule of the page stylesheet, so the footer's own display stays untouched.
function hideFooter(footer: HTMLElement): void {
  footer.setAttribute(KEYBOARD_HIDDEN, '');
}

function showFooter(footer: HTMLElement): void {
  footer.removeAttribute(KEYBOARD_HIDDEN);
}
