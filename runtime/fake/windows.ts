/*
 * Keeps a phone's windows as plain objects in memory and records what a real phone would draw, so
 * tests can read it back. WindowStack supplies the common window handling; the hooks here build a
 * window's state and handle and note its latest animation, style and mask. Work for a window goes
 * through the host's scheduler, so it waits until the test flushes or advances the clock. Handle
 * and hooks share one state object per window, and the handle's setters do nothing once that state
 * is closed.
 */
import type {
  AnimationType,
  OpenWindowOptions,
  PullToRefreshOptions,
  Runtime,
  TitleBar,
  TitleBarStyle,
  WindowHandle,
  WindowsApi,
  WindowStyle,
} from '../api';
import { WindowStack, type StackedWindow, type StackHandle, type WaitingIndicator } from '../common/windowStack';
import { register, type FakeWindowState } from './registry';
import type { Scheduler } from './scheduler';

/** What the window manager needs from the phone. */
export interface WindowHost extends WaitingIndicator {
  scheduler: Scheduler;
  /** Builds the runtime of a new window around its window manager view. */
  runtimeFor(windows: WindowsApi): Runtime;
}

export { LAUNCH_PATH, idOf } from '../common/windowStack';

/**
 * A shallow merge: a key present in `next` replaces the old value whole. With old { titleText:
 * 'A', searchInput: { editable: false } } and next { searchInput: {} }, the title stays 'A' and
 * the editable flag is gone.
 */
function mergeTitleBar(old: TitleBarStyle | undefined, next: TitleBarStyle): TitleBarStyle {
  return { ...old, ...next };
}

/** The fake window manager: every window of one phone, in memory, with no page loaded. */
export class FakeWindowManager extends WindowStack<FakeWindowState> {
  constructor(private readonly host: WindowHost) {
    // `this.host` is assigned only once super() has returned, and runtimeFor, turn and report read
    // it, so the launch window has to be opened after this line.
    super(host);
    // The launch window comes with a plain title bar that the app styles.
    this.openLaunch({ style: { titleBar: {} } });
  }

  protected make(fields: StackedWindow, options: OpenWindowOptions): FakeWindowState {
    const state: FakeWindowState = {
      ...fields,
      // What tests hold of a window: its handle and runtime, and whether it has closed.
      win: {
        // Getters, because they refer to `state` while it is still being built, and because
        // `closed` changes later: a copied value would stay as it was at creation.
        get handle() {
          return state.handle;
        },
        get runtime() {
          return state.runtime;
        },
        exposed: fields.exposed,
        get closed() {
          return state.closed;
        },
      },
      opened: options,
      mask: 'none',
      lastAnimation: null,
      titleBar: null,
      pull: null,
      refreshing: false,
      search: { text: '', focused: false, focusListeners: new Set(), clickListeners: new Set(), submitListeners: new Set() },
    };
    register(state);
    return state;
  }

  protected runtimeFor(_state: FakeWindowState, windows: WindowsApi): Runtime {
    return this.host.runtimeFor(windows);
  }

  turn(state: FakeWindowState, fn: () => void): void {
    // The closed check runs with the turn, not when it is queued, so a turn queued before its
    // window closed is dropped at the flush.
    this.host.scheduler.queue(() => {
      if (!state.closed) fn();
    });
  }

  /** No page loads in the fake: a window opened after the launch window counts as loaded on its first turn. */
  protected opened(state: FakeWindowState, options: OpenWindowOptions, launch: boolean): void {
    if (!launch) this.turn(state, () => this.markLoaded(state, options));
  }

  protected shown(state: FakeWindowState, animation: AnimationType, duration: number | undefined): void {
    // Holds the latest animation only; a later hide or close overwrites it. An undefined duration
    // is recorded as such, with no default filled in.
    state.lastAnimation = { kind: 'show', animation, duration };
  }

  protected hidden(state: FakeWindowState, animation: AnimationType, duration: number | undefined): void {
    state.lastAnimation = { kind: 'hide', animation, duration };
  }

  protected removed(state: FakeWindowState, animation: AnimationType, duration: number | undefined): void {
    state.lastAnimation = { kind: 'close', animation, duration };
  }

  protected styled(state: FakeWindowState, style: WindowStyle): void {
    const bar = style.titleBar;
    // A style without a title bar leaves an existing bar alone. The first one that has a bar
    // creates it with no lines; later ones merge into it and keep the lines already drawn.
    if (!bar) return;
    if (state.titleBar) state.titleBar.style = mergeTitleBar(state.titleBar.style, bar);
    else state.titleBar = { style: { ...bar }, lines: [] };
  }

  protected masked(state: FakeWindowState, color: string): void {
    state.mask = color;
  }

  protected report(error: unknown): void {
    this.host.scheduler.report(error);
  }

  protected handleOf(state: FakeWindowState, common: StackHandle): WindowHandle {
    const alive = () => !state.closed;
    const search = state.search;
    // Undefined when the window has closed, has no title bar, or its bar has no search input. The
    // search methods below use this one test to decide whether they act.
    const field = () => (alive() ? state.titleBar?.style.searchInput : undefined);
    const setFocus = (focused: boolean) => {
      // Asking for the state it already has tells nobody, so listeners hear of changes only.
      if (search.focused === focused) return;
      search.focused = focused;
      // The flag changes at once but the listeners hear of it from a timer. The list is copied
      // now, so one added before that timer fires misses this change, and one removed meanwhile
      // still gets it.
      const listeners = [...search.focusListeners];
      // On the window's clock like the bar's taps, so a tap's focus comes before its click.
      state.win.runtime.setTimer(() => listeners.forEach((listener) => listener(focused)), 0);
    };
    const titleBar: TitleBar = {
      setStyle: (style) => {
        if (alive() && state.titleBar) state.titleBar.style = mergeTitleBar(state.titleBar.style, style);
        // Read after the merge, so it sees the new style. Only an explicit false drops the focus;
        // a missing `editable` counts as editable.
        if (field()?.editable === false) setFocus(false);
      },
      setTitle: (text) => {
        if (alive() && state.titleBar) state.titleBar.style = { ...state.titleBar.style, titleText: text };
      },
      // Unlike the setters, this still answers after the window has closed.
      getTitle: () => state.titleBar?.style.titleText ?? '',
      drawLine: (line) => {
        if (alive() && state.titleBar) state.titleBar.lines.push({ ...line });
      },
      // The typed text lives in `search`, not in the style, so it outlasts a style change that
      // removes the input and is readable again once an input returns.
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
        // Builds new style and input objects instead of changing the old ones, and keeps the
        // input's other settings.
        state.titleBar.style = { ...state.titleBar.style, searchInput: { ...input, editable } };
        if (!editable) setFocus(false);
      },
      onSearchFocus: (listener) => {
        search.focusListeners.add(listener);
        // Listeners sit in a Set: adding the same function twice holds it once, and either cancel
        // function removes it.
        return () => void search.focusListeners.delete(listener);
      },
      onSearchClick: (listener) => {
        search.clickListeners.add(listener);
        return () => void search.clickListeners.delete(listener);
      },
      onSearchSubmit: (listener) => {
        search.submitListeners.add(listener);
        return () => void search.submitListeners.delete(listener);
      },
    };
    return {
      ...common,
      // Null until a style has brought a title bar; afterwards the same object is returned on
      // every call.
      titleBar: () => (state.titleBar ? titleBar : null),
      setPullToRefresh: (options: PullToRefreshOptions, onRefresh?: () => void) => {
        if (!alive()) return;
        // New options replace the old ones whole, but a call without `onRefresh` keeps the earlier
        // callback.
        state.pull = { options: { ...options }, onRefresh: onRefresh ?? state.pull?.onRefresh };
      },
      endPullToRefresh: () => {
        state.refreshing = false;
      },
    };
  }
}
