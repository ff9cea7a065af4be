/**
 * What a member does to a fake window and what the phone draws for it, for tests that need
 * more than the phone's knobs: taps on the title bar and the mask, the swipe back, the pull down.
 */
import type { OpenWindowOptions, PullToRefreshOptions, TitleBarStyle, WindowStyle } from '../api';
import type { FakePhone } from './index';
import { stateOf, toastOf, type DrawnLine, type FakeWindow } from './registry';

export interface FakeWindowControls {
  /** The options the window was opened with. */
  opened(): OpenWindowOptions;
  style(): WindowStyle;
  /** The title bar as drawn now, or null when the window has none. */
  titleBar(): { style: TitleBarStyle; lines: DrawnLine[] } | null;
  /** The mask colour, "none" when there is no mask. */
  mask(): string;
  loaded(): boolean;
  /** The last show, hide or close with its animation. */
  lastAnimation(): { kind: 'show' | 'hide' | 'close'; animation: string; duration?: number } | null;
  /** Taps the back button; false when the title bar has none. */
  tapBack(): boolean;
  /** Taps a title bar button by its text or icon name; false when there is none. */
  tapButton(textOrIcon: string): boolean;
  /** Swipes from the left edge; false when the window's style forbids it. */
  swipeBack(): boolean;
  /** Taps the mask; false when the window has none. */
  tapMask(): boolean;
  /** Pulls the content down past the range and lets go; false when pull-to-refresh is off. */
  pullDown(): boolean;
  /** The pull-to-refresh settings in force, or null. */
  pullToRefresh(): PullToRefreshOptions | null;
  refreshing(): boolean;
  /** The title bar's search field as drawn now, or null when the bar has none. */
  searchField(): { text: string; placeholder: string; editable: boolean; focused: boolean } | null;
  /**
   * Taps the search field: an editable field not yet focused gains focus (its focus listeners
   * run first), then the click listeners run. False when there is no field.
   */
  tapSearch(): boolean;
  /** Types into the focused, editable field, replacing its text; false when it takes no typing. */
  typeSearch(text: string): boolean;
  /** Presses the keyboard's search key in the focused, editable field; false when there is none. */
  submitSearch(): boolean;
}

export function controlsOf(win: FakeWindow): FakeWindowControls {
  const state = stateOf(win);
  const emit = (event: 'maskClick') => {
    const listeners = [...(state.listeners.get(event) ?? [])];
    for (const listener of listeners) win.runtime.setTimer(listener, 0);
  };
  return {
    opened: () => state.opened,
    style: () => state.style,
    titleBar: () => state.titleBar,
    mask: () => state.mask,
    loaded: () => state.loaded,
    lastAnimation: () => state.lastAnimation,
    tapBack() {
      if (win.closed || !state.titleBar?.style.autoBackButton) return false;
      win.handle.close();
      return true;
    },
    tapButton(textOrIcon) {
      const button = state.titleBar?.style.buttons?.find((b) => b.text === textOrIcon || b.icon === textOrIcon);
      const masked = (state.titleBar?.style.mask ?? 'none') !== 'none';
      if (win.closed || !button || masked) return false;
      if (button.onClick) win.runtime.setTimer(button.onClick, 0);
      return true;
    },
    swipeBack() {
      if (win.closed || state.style.popGesture === 'none' || win.handle.path === 'index') return false;
      win.handle.close();
      return true;
    },
    tapMask() {
      if (win.closed || state.mask === 'none') return false;
      emit('maskClick');
      return true;
    },
    pullDown() {
      if (win.closed || !state.pull?.options.support || state.refreshing) return false;
      state.refreshing = true;
      const onRefresh = state.pull.onRefresh;
      if (onRefresh) win.runtime.setTimer(onRefresh, 0);
      return true;
    },
    pullToRefresh: () => (state.pull?.options.support ? state.pull.options : null),
    refreshing: () => state.refreshing,
    searchField() {
      const input = state.titleBar?.style.searchInput;
      if (win.closed || !input) return null;
      const { text, focused } = state.search;
      return { text, placeholder: input.placeholder ?? '', editable: input.editable !== false, focused };
    },
    tapSearch() {
      const input = state.titleBar?.style.searchInput;
      if (win.closed || !input) return false;
      win.handle.titleBar()?.focusSearch();
      const listeners = [...state.search.clickListeners];
      win.runtime.setTimer(() => listeners.forEach((listener) => listener()), 0);
      return true;
    },
    typeSearch(text) {
      const input = state.titleBar?.style.searchInput;
      if (win.closed || !input || input.editable === false || !state.search.focused) return false;
      state.search.text = text;
      return true;
    },
    submitSearch() {
      const input = state.titleBar?.style.searchInput;
      if (win.closed || !input || input.editable === false || !state.search.focused) return false;
      const { text } = state.search;
      const listeners = [...state.search.submitListeners];
      win.runtime.setTimer(() => listeners.forEach((listener) => listener(text)), 0);
      return true;
    },
  };
}

/** The toast on the phone's screen now (it goes away after its duration), or null. */
export function shownToast(phone: FakePhone): string | null {
  return toastOf(phone);
}
