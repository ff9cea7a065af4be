/*
 * Keeps the windows of one fake phone in memory, as a map from id to a state record that the
 * handles read and change through closures. Opening a path either brings back the window already
 * open under its id or creates one and queues the turn that marks it loaded. Window events and
 * calls into another window's exposed functions wait in the scheduler's queue, so a test sees
 * their effect only after a flush. "close" listeners are the exception: they run at once, before
 * the window leaves the map.
 */
import { md5 } from 'js-md5';
import type {
  AnimationType,
  OpenWindowOptions,
  PullToRefreshOptions,
  Runtime,
  TitleBar,
  TitleBarStyle,
  WindowEvent,
  WindowHandle,
  WindowsApi,
  WindowStyle,
} from '../api';
import { copyAcrossWindows } from '../common/copy';
import { register, type FakeWindow, type FakeWindowState } from './registry';
import type { Scheduler } from './scheduler';

/** What the window manager needs from the phone. */
export interface WindowHost {
  scheduler: Scheduler;
  /** Builds the runtime of a new window around its window manager view. */
  runtimeFor(windows: WindowsApi): Runtime;
  showWaiting(text: string): void;
  closeWaiting(): void;
}

export const LAUNCH_PATH = 'index';

/**
 * The same path gives the same id, so opening a path twice without an explicit id finds the first
 * window instead of making a second.
 */
export function idOf(path: string): string {
  return md5(path);
}

/**
 * The merge is one level deep: `{ titleText: 'A', searchInput: { editable: false } }` merged with
 * `{ searchInput: {} }` keeps the title but loses `editable`.
 */
function mergeTitleBar(old: TitleBarStyle | undefined, next: TitleBarStyle): TitleBarStyle {
  return { ...old, ...next };
}

/** The fake window manager: every window of one phone, in memory, with no page loaded. */
export class FakeWindowManager {
  private readonly open = new Map<string, FakeWindowState>();
  private seq = 0;
  readonly launch: FakeWindow;

  /**
   * `runtimeFor()` runs inside this `create()`, before `launch` is assigned, so a runtime must not
   * ask for `launch()` while it is being built.
   */
  constructor(private readonly host: WindowHost) {
    // The launch window comes with a plain title bar that the app styles.
    this.launch = this.create(LAUNCH_PATH, { style: { titleBar: {} } });
  }

  get(id: string): FakeWindow | undefined {
    return this.open.get(id)?.win;
  }

  /** Open windows, lowest first: by stacking order, then by opening order. */
  all(): FakeWindow[] {
    // A missing `zindex` counts as 0. A window with zindex 1 and seq 0 lies above one with zindex
    // 0 and seq 5; at equal zindex the higher seq is on top.
    return [...this.open.values()]
      .sort((a, b) => (a.style.zindex ?? 0) - (b.style.zindex ?? 0) || a.seq - b.seq)
      .map((s) => s.win);
  }

  private create(path: string, options: OpenWindowOptions): FakeWindow {
    const id = options.id ?? idOf(path);
    const style: WindowStyle = { ...options.style };
    const exposed = {};
    // The record starts without its handle and runtime because both are built from the state,
    // which itself needs the record. `stateOf()` knows the window only once `register()` has run,
    // after the runtime is built.
    const win = { exposed, closed: false } as FakeWindow;
    const state: FakeWindowState = {
      win,
      id,
      path,
      extras: Object.freeze({ ...options.extras }),
      seq: this.seq++,
      opened: options,
      style,
      visible: options.show !== false,
      loaded: false,
      mask: 'none',
      lastAnimation: null,
      listeners: new Map(),
      titleBar: style.titleBar ? { style: { ...style.titleBar }, lines: [] } : null,
      pull: null,
      refreshing: false,
      search: { text: '', focused: false, focusListeners: new Set(), clickListeners: new Set() },
    };
    win.handle = this.handleOf(state);
    win.runtime = this.host.runtimeFor(this.viewFrom(state));
    register(state);
    this.open.set(id, state);
    return win;
  }

  /** Fires a window's listeners of one event on its turn. */
  emit(state: FakeWindowState, event: WindowEvent): void {
    // The listeners are fixed when the event is emitted: one added before the turn runs misses it,
    // and one removed by then still hears it.
    const listeners = [...(state.listeners.get(event) ?? [])];
    if (listeners.length === 0) return;
    this.host.scheduler.queue(() => {
      if (state.win.closed) return;
      for (const listener of listeners) listener();
    });
  }

  /** Closes a window: its "close" listeners run first, then it is gone. The launch window stays. */
  close(state: FakeWindowState, animation: AnimationType = 'auto', duration?: number): void {
    if (state.win.closed || state.win === this.launch) return;
    state.lastAnimation = { kind: 'close', animation, duration };
    for (const listener of [...(state.listeners.get('close') ?? [])]) {
      try {
        listener();
      } catch (error) {
        // These listeners run outside the scheduler's guard, so a fault is handed over for a flush
        // to raise, and the remaining listeners and the closing itself still happen.
        this.host.scheduler.report(error);
      }
    }
    state.win.closed = true;
    state.visible = false;
    this.open.delete(state.id);
  }

  private openWindow(path: string, options: OpenWindowOptions = {}): WindowHandle {
    const existing = this.open.get(options.id ?? idOf(path));
    if (existing) {
      // For a window already open, the new style and extras are ignored. If it is visible, it
      // moves to the front and records the animation, but no "show" event fires.
      if (options.show !== false) {
        // Shown again, the window comes to the front of its stacking order.
        existing.seq = this.seq++;
        existing.win.handle.show(options.animation, options.duration);
      }
      return existing.win.handle;
    }
    const win = this.create(path, options);
    const state = this.open.get(win.handle.id) as FakeWindowState;
    if (options.waiting !== undefined) this.host.showWaiting(options.waiting);
    // No page loads in the fake: the window counts as loaded on its first turn.
    this.host.scheduler.queue(() => {
      if (state.win.closed) return;
      state.loaded = true;
      if (options.waiting !== undefined) this.host.closeWaiting();
      // Emitting from inside this turn lets listeners added right after `open()` returns still
      // hear "loaded", which arrives on a further turn.
      this.emit(state, 'loaded');
    });
    return win.handle;
  }

  private viewFrom(self: FakeWindowState): WindowsApi {
    return {
      self: () => self.win.handle,
      launch: () => this.launch.handle,
      get: (id) => this.get(id)?.handle ?? null,
      all: () => this.all().map((w) => w.handle),
      idOf,
      open: (path, options) => this.openWindow(path, options),
      expose: (functions) => {
        Object.assign(self.win.exposed, functions);
      },
    };
  }

  private handleOf(state: FakeWindowState): WindowHandle {
    const alive = () => !state.win.closed;
    const scheduler = this.host.scheduler;
    const search = state.search;
    // Undefined for a closed window, a window without a title bar or a bar without a search field,
    // which turns the search calls below into no-ops.
    const field = () => (alive() ? state.titleBar?.style.searchInput : undefined);
    const setFocus = (focused: boolean) => {
      // Setting the focus it already has notifies nobody. Otherwise the flag changes at once and
      // the listeners hear of it later, from the timer.
      if (search.focused === focused) return;
      search.focused = focused;
      const listeners = [...search.focusListeners];
      // On the window's clock like the bar's taps, so a tap's focus comes before its click.
      state.win.runtime.setTimer(() => listeners.forEach((listener) => listener(focused)), 0);
    };
    const titleBar: TitleBar = {
      setStyle: (style) => {
        if (alive() && state.titleBar) state.titleBar.style = mergeTitleBar(state.titleBar.style, style);
        if (field()?.editable === false) setFocus(false);
      },
      setTitle: (text) => {
        if (alive() && state.titleBar) state.titleBar.style = { ...state.titleBar.style, titleText: text };
      },
      getTitle: () => state.titleBar?.style.titleText ?? '',
      drawLine: (line) => {
        if (alive() && state.titleBar) state.titleBar.lines.push({ ...line });
      },
      getSearchText: () => (field() ? search.text : ''),
      setSearchText: (text) => {
        if (field()) search.text = text;
      },
      focusSearch: () => {
        const input = field();
        if (input && input.editable !== false) setFocus(true);
      },
      blurSearch: () => {
        if (field()) setFocus(false);
      },
      setSearchEditable: (editable) => {
        const input = field();
        if (!input || !state.titleBar) return;
        // Builds new objects because `searchInput` may still be the very object the caller passed
        // in its options.
        state.titleBar.style = { ...state.titleBar.style, searchInput: { ...input, editable } };
        if (!editable) setFocus(false);
      },
      onSearchFocus: (listener) => {
        search.focusListeners.add(listener);
        return () => void search.focusListeners.delete(listener);
      },
      onSearchClick: (listener) => {
        search.clickListeners.add(listener);
        return () => void search.clickListeners.delete(listener);
      },
    };
    return {
      id: state.id,
      path: state.path,
      extras: state.extras,
      isOpen: alive,
      isVisible: () => alive() && state.visible,
      show: (animation = 'auto', duration) => {
        if (!alive()) return;
        state.lastAnimation = { kind: 'show', animation, duration };
        // The animation is recorded even when the window is already visible, but the event marks
        // only a real change.
        if (state.visible) return;
        state.visible = true;
        this.emit(state, 'show');
      },
      hide: (animation = 'auto', duration) => {
        if (!alive()) return;
        state.lastAnimation = { kind: 'hide', animation, duration };
        if (!state.visible) return;
        state.visible = false;
        this.emit(state, 'hide');
      },
      close: (animation, duration) => this.close(state, animation, duration),
      setStyle: (style) => {
        if (!alive()) return;
        // The title bar is taken out of the spread so that a partial one, such as just a new
        // `titleText`, is merged instead of wiping the bar's other settings.
        const { titleBar: bar, ...rest } = style;
        state.style = { ...state.style, ...rest };
        if (bar) {
          state.style.titleBar = mergeTitleBar(state.style.titleBar, bar);
          if (state.titleBar) state.titleBar.style = mergeTitleBar(state.titleBar.style, bar);
          else state.titleBar = { style: { ...bar }, lines: [] };
        }
      },
      setMask: (color) => {
        if (alive()) state.mask = color;
      },
      run: (name, arg) => {
        // The argument is copied at the call, while the function is looked up on the turn, so one
        // exposed in between is still found. A missing name is skipped silently.
        const copy = copyAcrossWindows(arg);
        scheduler.queue(() => {
          if (!alive()) return;
          const fn = state.win.exposed[name];
          if (typeof fn !== 'function') return;
          if (copy === undefined) fn();
          else fn(copy);
        });
      },
      on: (event, listener) => {
        // Being a set, it holds a listener added twice only once, and either returned function
        // removes it.
        let set = state.listeners.get(event);
        if (!set) state.listeners.set(event, (set = new Set()));
        set.add(listener);
        return () => {
          set.delete(listener);
        };
      },
      titleBar: () => (state.titleBar ? titleBar : null),
      setPullToRefresh: (options: PullToRefreshOptions, onRefresh?: () => void) => {
        if (!alive()) return;
        // The options are replaced whole, but a call without `onRefresh` keeps the earlier
        // listener.
        state.pull = { options: { ...options }, onRefresh: onRefresh ?? state.pull?.onRefresh };
      },
      endPullToRefresh: () => {
        state.refreshing = false;
      },
    };
  }
}
