import { md5 } from 'js-md5';
import type {
  AnimationType,
  ExposedFunctions,
  OpenWindowOptions,
  Runtime,
  WindowEvent,
  WindowHandle,
  WindowsApi,
  WindowStyle,
} from '../api';

/** The page path of the launch window, the one window that is there from the start and never closes. */
export const LAUNCH_PATH = 'index';

/** A window's identifier: the MD5 of its page path, in lowercase hex. */
export function idOf(path: string): string {
  return md5(path);
}

/** What the stack keeps of every window, whichever way the window is shown. */
export interface StackedWindow {
  readonly id: string;
  readonly path: string;
  readonly extras: Readonly<Record<string, string>>;
  /** Opening order (renewed when an opening shows it again); breaks ties of the stacking order. */
  seq: number;
  style: WindowStyle;
  visible: boolean;
  loaded: boolean;
  closed: boolean;
  readonly listeners: Map<WindowEvent, Set<() => void>>;
  readonly exposed: ExposedFunctions;
  handle: WindowHandle;
  runtime: Runtime;
}

/** The part of a window's handle that is the same however the window is shown. */
export type StackHandle = Omit<WindowHandle, 'titleBar' | 'setPullToRefresh' | 'endPullToRefresh'>;

/** The phone's waiting indicator, shown while a window opened with `waiting` loads. */
export interface WaitingIndicator {
  showWaiting(text: string): void;
  closeWaiting(): void;
}

/**
 * The window stack of one phone: at most one window per identifier, the stacking order, opening
 * a window or bringing it back, showing, hiding and closing with their events, and the functions a
 * window exposes to the others. A subclass says how windows are shown (frames on a screen, or
 * records in memory) through the hooks below, and opens the launch window in its constructor.
 */
export abstract class WindowStack<W extends StackedWindow> {
  private readonly open = new Map<string, W>();
  private seq = 0;
  private first: W | null = null;

  protected constructor(private readonly waiting: WaitingIndicator) {}

  /** Builds a window's own record around the fields the stack keeps. */
  protected abstract make(fields: StackedWindow, options: OpenWindowOptions, launch: boolean): W;
  /** Completes the stack's part of a window's handle with how its title bar and pull-down work. */
  protected abstract handleOf(win: W, common: StackHandle): WindowHandle;
  /** The runtime a window's page gets. */
  protected abstract runtimeFor(win: W, windows: WindowsApi): Runtime;
  /** Starts showing a new window (its page loading, its animation); the launch window too. */
  protected abstract opened(win: W, options: OpenWindowOptions, launch: boolean): void;
  /** A window was asked to show; `changed` is false when it was already visible. */
  protected abstract shown(win: W, animation: AnimationType, duration: number | undefined, changed: boolean): void;
  /** A window was asked to hide; `changed` is false when it was already hidden. */
  protected abstract hidden(win: W, animation: AnimationType, duration: number | undefined, changed: boolean): void;
  /** A window has closed and left the stack: take it off the screen. */
  protected abstract removed(win: W, animation: AnimationType, duration: number | undefined): void;
  /** A window's style changed (already merged into `win.style`); `style` is what was set. */
  protected abstract styled(win: W, style: WindowStyle): void;
  /** A window's mask changed; "none" or "" takes it away. */
  protected abstract masked(win: W, color: string): void;
  /** What a failing "close" listener does: it must not keep the window open. */
  protected abstract report(error: unknown): void;
  /** Runs `fn` on the window's own turn, unless the window has closed by then. */
  abstract turn(win: W, fn: () => void): void;

  /** The stacking order changed: draw it. */
  protected restacked(): void {}

  /** Reads an argument sent to a window back from its JSON text, in the window's own realm. */
  protected parseIn(_win: W, text: string): unknown {
    return JSON.parse(text) as unknown;
  }

  /** The launch window. */
  get launch(): W {
    if (!this.first) throw new Error('the launch window is not open yet');
    return this.first;
  }

  /** Opens the launch window; the subclass calls it once, from its constructor. */
  protected openLaunch(options: OpenWindowOptions): void {
    this.first = this.add(LAUNCH_PATH, options, true);
  }

  get(id: string): W | undefined {
    return this.open.get(id);
  }

  /** Open windows, lowest first: by stacking order, then by opening order. */
  all(): W[] {
    return [...this.open.values()].sort((a, b) => (a.style.zindex ?? 0) - (b.style.zindex ?? 0) || a.seq - b.seq);
  }

  /** Fires a window's listeners of one event on its turn. */
  emit(win: W, event: WindowEvent): void {
    const listeners = [...(win.listeners.get(event) ?? [])];
    if (listeners.length > 0) this.turn(win, () => listeners.forEach((listener) => listener()));
  }

  /** Closes a window: its "close" listeners run first, then it leaves the stack. The launch window stays. */
  close(win: W, animation: AnimationType = 'auto', duration?: number): void {
    if (win.closed || win === this.first) return;
    for (const listener of [...(win.listeners.get('close') ?? [])]) {
      try {
        listener();
      } catch (error) {
        this.report(error);
      }
    }
    win.closed = true;
    win.visible = false;
    this.open.delete(win.id);
    this.removed(win, animation, duration);
  }

  /** Marks a window's page as loaded: the waiting indicator it was opened with goes, its "loaded" listeners run. */
  protected markLoaded(win: W, options: OpenWindowOptions): void {
    win.loaded = true;
    if (options.waiting !== undefined) this.waiting.closeWaiting();
    this.emit(win, 'loaded');
  }

  private add(path: string, options: OpenWindowOptions, launch: boolean): W {
    const fields: StackedWindow = {
      id: options.id ?? idOf(path),
      path,
      extras: Object.freeze({ ...options.extras }),
      seq: this.seq++,
      style: {},
      visible: options.show !== false,
      loaded: false,
      closed: false,
      listeners: new Map(),
      exposed: {},
      handle: undefined as unknown as WindowHandle,
      runtime: undefined as unknown as Runtime,
    };
    const win = this.make(fields, options, launch);
    win.handle = this.handleOf(win, this.commonHandle(win));
    win.runtime = this.runtimeFor(win, this.windowsOf(win));
    this.open.set(win.id, win);
    this.setStyle(win, options.style ?? {});
    if (options.waiting !== undefined) this.waiting.showWaiting(options.waiting);
    this.opened(win, options, launch);
    return win;
  }

  private openWindow(path: string, options: OpenWindowOptions = {}): WindowHandle {
    const existing = this.open.get(options.id ?? idOf(path));
    if (!existing) return this.add(path, options, false).handle;
    if (options.show !== false) {
      // Shown again, the window comes to the front of its stacking order.
      existing.seq = this.seq++;
      this.restacked();
      this.show(existing, options.animation, options.duration);
    }
    return existing.handle;
  }

  private show(win: W, animation: AnimationType = 'auto', duration?: number): void {
    if (win.closed) return;
    const changed = !win.visible;
    win.visible = true;
    this.shown(win, animation, duration, changed);
    if (changed) this.emit(win, 'show');
  }

  private hide(win: W, animation: AnimationType = 'auto', duration?: number): void {
    if (win.closed) return;
    const changed = win.visible;
    win.visible = false;
    this.hidden(win, animation, duration, changed);
    if (changed) this.emit(win, 'hide');
  }

  private setStyle(win: W, style: WindowStyle): void {
    if (win.closed) return;
    const { titleBar, ...rest } = style;
    win.style = { ...win.style, ...rest };
    if (titleBar) win.style.titleBar = { ...win.style.titleBar, ...titleBar };
    this.styled(win, style);
    this.restacked();
  }

  private windowsOf(self: W): WindowsApi {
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

  private commonHandle(win: W): StackHandle {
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
      setStyle: (style) => this.setStyle(win, style),
      setMask: (color) => {
        if (alive()) this.masked(win, color);
      },
      run: (name, arg) => {
        // Copied now as JSON text and read back in the target's turn, so the target gets data of its own.
        const text = arg === undefined ? undefined : JSON.stringify(arg);
        this.turn(win, () => {
          const fn = win.exposed[name];
          if (typeof fn !== 'function') return;
          if (text === undefined) fn();
          else fn(this.parseIn(win, text));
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
    };
  }
}
