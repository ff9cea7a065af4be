import type { AnimationType, ExposedFunctions, OpenWindowOptions, PullToRefreshOptions, Runtime, TitleBarStyle, WindowHandle } from '../api';
import type { StackedWindow } from '../common/windowStack';

/** A window of the fake phone as tests see it. */
export interface FakeWindow {
  handle: WindowHandle;
  runtime: Runtime;
  readonly exposed: ExposedFunctions;
  readonly closed: boolean;
}

/** A line drawn across a title bar. */
export interface DrawnLine {
  top: number;
  height: number;
  color: string;
}

/** What the fake keeps of one window besides the public record. */
export interface FakeWindowState extends StackedWindow {
  readonly win: FakeWindow;
  /** The options the window was opened with. */
  readonly opened: OpenWindowOptions;
  mask: string;
  lastAnimation: { kind: 'show' | 'hide' | 'close'; animation: AnimationType; duration?: number } | null;
  titleBar: { style: TitleBarStyle; lines: DrawnLine[] } | null;
  pull: { options: PullToRefreshOptions; onRefresh?: () => void } | null;
  refreshing: boolean;
  /** The title bar's search field: its text, focus and listeners. */
  search: FakeSearchField;
}

/** What the fake keeps of a title bar's search field. */
export interface FakeSearchField {
  text: string;
  focused: boolean;
  focusListeners: Set<(focused: boolean) => void>;
  clickListeners: Set<() => void>;
  submitListeners: Set<(text: string) => void>;
}

const states = new WeakMap<FakeWindow, FakeWindowState>();

export function register(state: FakeWindowState): void {
  states.set(state.win, state);
}

export function stateOf(win: FakeWindow): FakeWindowState {
  const state = states.get(win);
  if (!state) throw new Error('not a window of a fake phone');
  return state;
}

const toasts = new WeakMap<object, () => string | null>();

/** Lets controls read the toast on a phone's screen now. */
export function registerToast(phone: object, shown: () => string | null): void {
  toasts.set(phone, shown);
}

export function toastOf(phone: object): string | null {
  return toasts.get(phone)?.() ?? null;
}
