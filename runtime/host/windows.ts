import { md5 } from 'js-md5';
import type {
  AnimationType,
  ExposedFunctions,
  OpenWindowOptions,
  Runtime,
  TitleBarStyle,
  WindowEvent,
  WindowHandle,
  WindowsApi,
  WindowStyle,
} from '../api';
import { DEFAULT_DURATION, play } from './animate';
import { el } from './dom';
import { listenGestures, scrolledToTop } from './gestures';
import { PullView } from './pull';
import { TITLE_BAR_HEIGHT, TitleBarView } from './titlebar';

export const LAUNCH_PATH = 'index';

export function idOf(path: string): string {
  return md5(path);
}

/** One window of the phone: a frame on the screen, optionally under a native title bar. */
export interface HostWindow {
  readonly id: string;
  readonly path: string;
  readonly extras: Readonly<Record<string, string>>;
  seq: number;
  style: WindowStyle;
  visible: boolean;
  loaded: boolean;
  closed: boolean;
  readonly node: HTMLDivElement;
  readonly frame: HTMLIFrameElement;
  bar: TitleBarView | null;
  mask: HTMLDivElement | null;
  readonly pull: PullView;
  readonly listeners: Map<WindowEvent, Set<() => void>>;
  readonly exposed: ExposedFunctions;
  /** The window's page once it has connected (or loaded); its turns and timers run there. */
  realm: Window | null;
  /** Turns asked for before the page was there. */
  pending: Array<() => void>;
  /** Undoes what the window registered on the host (listeners, gestures). */
  cleanups: Array<() => void>;
  handle: WindowHandle;
  runtime: Runtime;
  /** The show or hide animation its node is playing. */
  animation: Animation | null;
}

export interface WindowHostDeps {
  /** Where windows are drawn. */
  screen: HTMLElement;
  /** The address of a page path's page. */
  pageUrl(path: string): string;
  /** The launch window's frame: the host page is written with it, already loading its page. */
  launchFrame: HTMLIFrameElement;
  showWaiting(text: string): void;
  closeWaiting(): void;
  /** Builds the runtime a window's page gets. */
  runtimeFor(win: HostWindow, windows: WindowsApi): Runtime;
}

/** How far a swipe must carry a window, as a part of its width, to close it. */
const SWIPE_CLOSES = 0.3;

/** The window manager of the host page: one frame per window, at most one window per identifier. */
export class HostWindowManager {
  private readonly open = new Map<string, HostWindow>();
  private seq = 0;
  readonly launch: HostWindow;

  constructor(private readonly deps: WindowHostDeps) {
    // The launch window comes with a plain title bar that the app styles.
    this.launch = this.create(LAUNCH_PATH, { style: { titleBar: {} }, animation: 'none' }, deps.launchFrame);
  }

  get(id: string): HostWindow | undefined {
    return this.open.get(id);
  }

  /** Open windows, lowest first: by stacking order, then by opening order. */
  all(): HostWindow[] {
    return [...this.open.values()].sort((a, b) => (a.style.zindex ?? 0) - (b.style.zindex ?? 0) || a.seq - b.seq);
  }

  /** A window's page asks for its runtime. */
  connect(child: object, ready: (runtime: Runtime) => void): boolean {
    const win = [...this.open.values()].find((w) => w.frame.contentWindow === child);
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

  private flushPending(win: HostWindow): void {
    const pending = win.pending;
    win.pending = [];
    for (const fn of pending) this.turn(win, fn);
  }

  emit(win: HostWindow, event: WindowEvent): void {
    const listeners = [...(win.listeners.get(event) ?? [])];
    if (listeners.length > 0) this.turn(win, () => listeners.forEach((listener) => listener()));
  }

  /** Opens a window in a new frame, or in `given`, a frame of the page already loading the page of `path`. */
  private create(path: string, options: OpenWindowOptions, given?: HTMLIFrameElement): HostWindow {
    const id = options.id ?? idOf(path);
    const node = (given?.parentElement as HTMLDivElement | null) ?? el('div', 'win', this.deps.screen);
    const frame = given ?? el('iframe', 'win-frame', node);
    // Tests and tools find a window's frame by its identifier and its page path.
    frame.dataset.windowId = id;
    frame.dataset.path = path;
    frame.title = path;
    const win: HostWindow = {
      id,
      path,
      extras: Object.freeze({ ...options.extras }),
      seq: this.seq++,
      style: {},
      visible: options.show !== false,
      loaded: false,
      closed: false,
      node,
      frame,
      bar: null,
      mask: null,
      pull: new PullView(node, 0, frame, (fn) => this.turn(win, fn)),
      listeners: new Map(),
      exposed: {},
      realm: null,
      pending: [],
      cleanups: [],
      handle: undefined as unknown as WindowHandle,
      runtime: undefined as unknown as Runtime,
      animation: null,
    };
    win.handle = this.handleOf(win);
    win.runtime = this.deps.runtimeFor(win, this.viewFrom(win));
    this.open.set(id, win);
    this.applyStyle(win, options.style ?? {});
    node.hidden = !win.visible;
    frame.addEventListener('load', () => this.loaded(win, options));
    win.bar?.startProgress();
    if (options.waiting !== undefined) this.deps.showWaiting(options.waiting);
    if (!given) frame.src = this.deps.pageUrl(path);
    // A given frame may have finished loading before the host was here to listen.
    else if (frame.contentDocument?.readyState === 'complete') this.loaded(win, options);
    if (win.visible) void play(win, options.animation ?? 'auto', 'show', options.duration);
    return win;
  }

  private loaded(win: HostWindow, options: OpenWindowOptions): void {
    if (win.closed) return;
    const page = win.frame.contentWindow;
    const doc = win.frame.contentDocument;
    if (!page || !doc || page.location.href === 'about:blank') return;
    win.realm ??= page;
    win.loaded = true;
    this.flushPending(win);
    win.bar?.endProgress();
    if (options.waiting !== undefined) this.deps.closeWaiting();
    const offGestures = listenGestures(doc, this.swipeOf(win), {
      enabled: () => win.pull.enabled(),
      atTop: (target) => (doc.scrollingElement?.scrollTop ?? 0) <= 0 && scrolledToTop(target),
      move: (dy) => win.pull.move(dy),
      end: (dy) => win.pull.end(dy),
    });
    const resized = () => this.emit(win, 'resize');
    page.addEventListener('resize', resized);
    win.cleanups.push(offGestures, () => page.removeEventListener('resize', resized));
    this.emit(win, 'loaded');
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
          this.close(win, 'slide-out-right', 150, from);
        } else if (dx > 0) {
          void play(win, 'slide-in-left', 'show', 150, from);
        }
      },
    };
  }

  private applyStyle(win: HostWindow, style: WindowStyle): void {
    const { titleBar, ...rest } = style;
    win.style = { ...win.style, ...rest };
    if (titleBar) win.style.titleBar = { ...win.style.titleBar, ...titleBar };
    const s = win.node.style;
    s.left = win.style.left ?? '0';
    s.width = win.style.width ?? '100%';
    s.background = win.style.background ?? '#FFFFFF';
    if (titleBar) this.titleBarOf(win, titleBar);
    this.restack();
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

  private setMask(win: HostWindow, color: string): void {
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

  private show(win: HostWindow, animation: AnimationType = 'auto', duration?: number): void {
    if (win.closed || win.visible) return;
    win.visible = true;
    win.node.hidden = false;
    void play(win, animation, 'show', duration);
    this.emit(win, 'show');
  }

  private hide(win: HostWindow, animation: AnimationType = 'auto', duration?: number): void {
    if (win.closed || !win.visible) return;
    win.visible = false;
    void play(win, animation, 'hide', duration).then(() => {
      if (!win.visible) win.node.hidden = true;
    });
    this.emit(win, 'hide');
  }

  /** Closes a window: its "close" listeners run first, then it slides out and is removed. */
  close(win: HostWindow, animation: AnimationType = 'auto', duration = DEFAULT_DURATION, from?: string): void {
    if (win.closed || win === this.launch) return;
    for (const listener of [...(win.listeners.get('close') ?? [])]) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
    win.closed = true;
    win.visible = false;
    this.open.delete(win.id);
    win.cleanups.splice(0).forEach((undo) => undo());
    win.node.classList.add('closing');
    void play(win, animation, 'hide', duration, from).then(() => win.node.remove());
  }

  private openWindow(path: string, options: OpenWindowOptions = {}): WindowHandle {
    const existing = this.open.get(options.id ?? idOf(path));
    if (!existing) return this.create(path, options).handle;
    if (options.show !== false) {
      // Shown again, the window comes to the front of its stacking order.
      existing.seq = this.seq++;
      this.restack();
      this.show(existing, options.animation, options.duration);
    }
    return existing.handle;
  }

  /**
   * Draws the windows in the order of all(). The order lives in z-index rather than in the
   * document, because moving a frame in the document would load its page again.
   */
  private restack(): void {
    this.all().forEach((win, index) => {
      win.node.style.zIndex = String(index + 1);
    });
  }

  private viewFrom(self: HostWindow): WindowsApi {
    return {
      self: () => self.handle,
      launch: () => this.launch.handle,
      get: (id) => this.open.get(id)?.handle ?? null,
      all: () => this.all().map((w) => w.handle),
      idOf,
      open: (path, options) => this.openWindow(path, options),
      expose: (functions) => {
        Object.assign(self.exposed, functions);
      },
    };
  }

  private handleOf(win: HostWindow): WindowHandle {
    const alive = () => !win.closed;
    return {
      id: win.id,
      path: win.path,
      extras: win.extras,
      isOpen: alive,
      isVisible: () => alive() && win.visible,
      show: (animation, duration) => this.show(win, animation, duration),
      hide: (animation, duration) => this.hide(win, animation, duration),
      close: (animation, duration) => this.close(win, animation, duration),
      setStyle: (style) => {
        if (alive()) this.applyStyle(win, style);
      },
      setMask: (color) => {
        if (alive()) this.setMask(win, color);
      },
      run: (name, arg) => {
        // Copied now, read back in the target's own realm, so nothing of the caller's realm leaks in.
        const text = arg === undefined ? undefined : JSON.stringify(arg);
        this.turn(win, () => {
          const fn = win.exposed[name];
          if (typeof fn !== 'function') return;
          const realm = (win.realm ?? window) as unknown as typeof globalThis;
          const parse = realm.JSON.parse;
          if (text === undefined) fn();
          else fn(parse(text) as unknown);
        });
      },
      on: (event, listener) => {
        let set = win.listeners.get(event);
        if (!set) win.listeners.set(event, (set = new Set()));
        set.add(listener);
        return () => {
          set.delete(listener);
        };
      },
      titleBar: () => win.bar,
      setPullToRefresh: (options, onRefresh) => {
        if (alive()) win.pull.set(options, onRefresh);
      },
      endPullToRefresh: () => win.pull.reset(),
    };
  }
}
