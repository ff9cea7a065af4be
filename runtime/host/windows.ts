import type {
  AnimationType,
  OpenWindowOptions,
  Runtime,
  TitleBarStyle,
  WindowHandle,
  WindowsApi,
  WindowStyle,
} from '../api';
import { WindowStack, type StackedWindow, type StackHandle, type WaitingIndicator } from '../common/windowStack';
import { play } from './animate';
import { el } from './dom';
import { listenGestures, scrolledToTop } from './gestures';
import { PullView } from './pull';
import { TITLE_BAR_HEIGHT, TitleBarView } from './titlebar';

export { LAUNCH_PATH, idOf } from '../common/windowStack';

/** One window of the phone: a frame on the screen, optionally under a native title bar. */
export interface HostWindow extends StackedWindow {
  readonly node: HTMLDivElement;
  readonly frame: HTMLIFrameElement;
  bar: TitleBarView | null;
  mask: HTMLDivElement | null;
  readonly pull: PullView;
  /** The window's page once it has connected (or loaded); its turns and timers run there. */
  realm: Window | null;
  /** Turns asked for before the page was there. */
  pending: Array<() => void>;
  /** Undoes what the window registered on the host (listeners, gestures). */
  cleanups: Array<() => void>;
  /** The show or hide animation its node is playing. */
  animation: Animation | null;
  /** Where a window let go half-way through a swipe starts its closing slide. */
  swipedFrom?: string;
}

export interface WindowHostDeps extends WaitingIndicator {
  /** Where windows are drawn. */
  screen: HTMLElement;
  /** The address of a page path's page. */
  pageUrl(path: string): string;
  /** The launch window's frame: the host page is written with it, already loading its page. */
  launchFrame: HTMLIFrameElement;
  /** Follows how the member uses a window's page (taps or keys), for the focus of the host's dialogs. */
  watchInput?(doc: Document): () => void;
  /** Builds the runtime a window's page gets. */
  runtimeFor(win: HostWindow, windows: WindowsApi): Runtime;
}

/** How far a swipe must carry a window, as a part of its width, to close it. */
const SWIPE_CLOSES = 0.3;

/** The window manager of the host page: one frame per window, stacked in the order of the window stack. */
/** The longest `afterDrawn` waits for a window's frames, in ms. */
const FRAME_WAIT = 250;

export class HostWindowManager extends WindowStack<HostWindow> {
  constructor(private readonly deps: WindowHostDeps) {
    super(deps);
    // The launch window comes with a plain title bar that the app styles.
    this.openLaunch({ style: { titleBar: {} }, animation: 'none' });
  }

  /** A window's page asks for its runtime. */
  connect(child: object, ready: (runtime: Runtime) => void): boolean {
    const win = this.all().find((w) => w.frame.contentWindow === child);
    if (!win?.frame.contentWindow) return false;
    win.realm = win.frame.contentWindow;
    this.flushPending(win);
    ready(win.runtime);
    return true;
  }

  /** Runs `fn` on the window's own turn, in its page's event loop. */
  turn(win: HostWindow, fn: () => void): void {
    if (win.closed) return;
    const realm = win.realm;
    if (!realm) {
      win.pending.push(fn);
      return;
    }
    realm.setTimeout(() => {
      if (!win.closed) fn();
    }, 0);
  }

  /** Runs `fn` after `ms` on the window's turn; gives a cancel function. */
  timer(win: HostWindow, fn: () => void, ms: number): () => void {
    const realm = win.realm ?? win.frame.contentWindow;
    if (!realm || win.closed) return () => {};
    const id = realm.setTimeout(() => {
      if (!win.closed) fn();
    }, ms);
    return () => realm.clearTimeout(id);
  }

  /**
   * Runs `fn` in the window's second frame from now, so the frame that shows what it has drawn is
   * not held back by it; a window that draws no frames (hidden) runs it after `FRAME_WAIT` ms.
   */
  afterDrawn(win: HostWindow, fn: () => void): void {
    const realm = win.realm ?? win.frame.contentWindow;
    if (!realm || win.closed) return;
    let done = false;
    const run = () => {
      if (done || win.closed) return;
      done = true;
      realm.clearTimeout(latest);
      fn();
    };
    const latest = realm.setTimeout(run, FRAME_WAIT);
    realm.requestAnimationFrame(() => realm.requestAnimationFrame(run));
  }

  private flushPending(win: HostWindow): void {
    const pending = win.pending;
    win.pending = [];
    for (const fn of pending) this.turn(win, fn);
  }

  /** A new frame, or for the launch window the frame of the page already loading its page. */
  protected make(fields: StackedWindow, _options: OpenWindowOptions, launch: boolean): HostWindow {
    const given = launch ? this.deps.launchFrame : undefined;
    const node = (given?.parentElement as HTMLDivElement | null) ?? el('div', 'win', this.deps.screen);
    const frame = given ?? el('iframe', 'win-frame', node);
    // Tests and tools find a window's frame by its identifier and its page path.
    frame.dataset.windowId = fields.id;
    frame.dataset.path = fields.path;
    frame.title = fields.path;
    const win: HostWindow = {
      ...fields,
      node,
      frame,
      bar: null,
      mask: null,
      pull: new PullView(node, 0, frame, (fn) => this.turn(win, fn)),
      realm: null,
      pending: [],
      cleanups: [],
      animation: null,
    };
    return win;
  }

  protected runtimeFor(win: HostWindow, windows: WindowsApi): Runtime {
    return this.deps.runtimeFor(win, windows);
  }

  protected opened(win: HostWindow, options: OpenWindowOptions, launch: boolean): void {
    const { node, frame } = win;
    node.hidden = !win.visible;
    frame.addEventListener('load', () => this.loaded(win, options));
    win.bar?.startProgress();
    if (!launch) frame.src = this.deps.pageUrl(win.path);
    // The launch frame may have finished loading before the host was here to listen.
    else if (frame.contentDocument?.readyState === 'complete') this.loaded(win, options);
    if (win.visible) void play(win, options.animation ?? 'auto', 'show', options.duration);
  }

  private loaded(win: HostWindow, options: OpenWindowOptions): void {
    if (win.closed) return;
    const page = win.frame.contentWindow;
    const doc = win.frame.contentDocument;
    if (!page || !doc || page.location.href === 'about:blank') return;
    win.realm ??= page;
    this.flushPending(win);
    win.bar?.endProgress();
    const offGestures = listenGestures(doc, this.swipeOf(win), {
      enabled: () => win.pull.enabled(),
      atTop: (target) => (doc.scrollingElement?.scrollTop ?? 0) <= 0 && scrolledToTop(target),
      move: (dy) => win.pull.move(dy),
      end: (dy) => win.pull.end(dy),
    });
    const offInput = this.deps.watchInput?.(doc);
    if (offInput) win.cleanups.push(offInput);
    const resized = () => this.emit(win, 'resize');
    page.addEventListener('resize', resized);
    win.cleanups.push(offGestures, () => page.removeEventListener('resize', resized));
    this.markLoaded(win, options);
  }

  private swipeOf(win: HostWindow) {
    return {
      enabled: () => !win.closed && win !== this.launch && win.style.popGesture !== 'none',
      move: (dx: number) => {
        win.node.style.transform = `translateX(${dx}px)`;
      },
      end: (dx: number) => {
        const from = `translateX(${dx}px)`;
        win.node.style.transform = '';
        if (dx > win.node.offsetWidth * SWIPE_CLOSES) {
          win.swipedFrom = from;
          this.close(win, 'slide-out-right', 150);
        } else if (dx > 0) {
          void play(win, 'slide-in-left', 'show', 150, from);
        }
      },
    };
  }

  protected styled(win: HostWindow, style: WindowStyle): void {
    const s = win.node.style;
    s.left = win.style.left ?? '0';
    s.width = win.style.width ?? '100%';
    s.background = win.style.background ?? '#FFFFFF';
    if (style.titleBar) this.titleBarOf(win, style.titleBar);
  }

  private titleBarOf(win: HostWindow, style: TitleBarStyle): void {
    if (win.bar) {
      win.bar.setStyle(style);
      return;
    }
    win.bar = new TitleBarView(win.node, style, {
      back: () => this.close(win),
      click: (button) => {
        const onClick = button.onClick;
        if (onClick) this.turn(win, () => onClick());
      },
      turn: (fn) => this.turn(win, fn),
    });
    // The swipe back also starts on the title bar, which lies outside the page.
    win.cleanups.push(listenGestures(win.bar.root, this.swipeOf(win), null));
    win.node.classList.add('has-bar');
    win.frame.style.top = `${TITLE_BAR_HEIGHT}px`;
    win.frame.style.height = `calc(100% - ${TITLE_BAR_HEIGHT}px)`;
    win.pull.moveTo(TITLE_BAR_HEIGHT);
    if (win.mask) win.node.appendChild(win.mask);
  }

  protected masked(win: HostWindow, color: string): void {
    if (color === 'none' || color === '') {
      win.mask?.remove();
      win.mask = null;
      return;
    }
    if (!win.mask) {
      win.mask = el('div', 'win-mask', win.node);
      win.mask.addEventListener('click', () => this.emit(win, 'maskClick'));
      win.mask.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false });
    }
    win.mask.style.background = color;
  }

  protected shown(win: HostWindow, animation: AnimationType, duration: number | undefined, changed: boolean): void {
    if (!changed) return;
    win.node.hidden = false;
    void play(win, animation, 'show', duration);
  }

  protected hidden(win: HostWindow, animation: AnimationType, duration: number | undefined, changed: boolean): void {
    if (!changed) return;
    void play(win, animation, 'hide', duration).then(() => {
      if (!win.visible) win.node.hidden = true;
    });
  }

  /** A closed window slides out, then its frame is removed. */
  protected removed(win: HostWindow, animation: AnimationType, duration: number | undefined): void {
    win.cleanups.splice(0).forEach((undo) => undo());
    win.node.classList.add('closing');
    void play(win, animation, 'hide', duration, win.swipedFrom).then(() => win.node.remove());
  }

  protected report(error: unknown): void {
    console.error(error);
  }

  /**
   * Draws the windows in the order of all(). The order lives in z-index rather than in the
   * document, because moving a frame in the document would load its page again.
   */
  protected override restacked(): void {
    this.all().forEach((win, index) => {
      win.node.style.zIndex = String(index + 1);
    });
  }

  /** Arguments are read back with the JSON of the target's page, so nothing of the caller's realm leaks in. */
  protected override parseIn(win: HostWindow, text: string): unknown {
    const realm = (win.realm ?? window) as unknown as typeof globalThis;
    return realm.JSON.parse(text) as unknown;
  }

  protected handleOf(win: HostWindow, common: StackHandle): WindowHandle {
    return {
      ...common,
      titleBar: () => win.bar,
      setPullToRefresh: (options, onRefresh) => {
        if (!win.closed) win.pull.set(options, onRefresh);
      },
      endPullToRefresh: () => win.pull.reset(),
    };
  }
}
