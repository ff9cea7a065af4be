import type { OverlayItem, OverlayOptions, OverlaysApi, OverlayView } from '../api';

/** A native overlay as tests see it. */
export interface FakeOverlay {
  readonly id: string;
  /** Identifier of the window that created it. */
  readonly window: string;
  readonly options: OverlayOptions;
  /** What it draws now. */
  items: OverlayItem[];
  visible: boolean;
  closed: boolean;
  /** The texts it draws now, in drawing order. */
  texts(): string[];
}

/** The phone's overlay knobs. */
export interface FakeOverlayControls {
  /** The open overlays (of one window when given), oldest first. */
  all(windowId?: string): FakeOverlay[];
  /** The newest open overlay with this id (of one window when given). */
  find(id: string, windowId?: string): FakeOverlay | undefined;
  /** The member taps the overlay with this id; false when there is none, or it is hidden. */
  tap(id: string, windowId?: string): boolean;
}

interface OverlayState extends FakeOverlay {
  turn: (fn: () => void) => void;
  alive: () => boolean;
  clicks: Set<() => void>;
}

/** The overlays of one fake phone, over every window. */
export class FakeOverlays {
  private readonly list: OverlayState[] = [];
  private seq = 0;

  controls(): FakeOverlayControls {
    const find = (id: string, windowId?: string) =>
      [...this.open(windowId)].reverse().find((o) => o.id === id);
    return {
      all: (windowId) => this.open(windowId),
      find,
      tap: (id, windowId) => {
        const overlay = find(id, windowId);
        if (!overlay?.visible) return false;
        overlay.turn(() => !overlay.closed && overlay.clicks.forEach((listener) => listener()));
        return true;
      },
    };
  }

  private open(windowId?: string): OverlayState[] {
    for (const o of this.list) if (!o.alive()) o.closed = true;
    return this.list.filter((o) => !o.closed && (windowId === undefined || o.window === windowId));
  }

  /** The overlays of one window: taps run on its turn, and they go when it closes (`alive`). */
  api(windowId: string, onTurn: (fn: () => void) => void, alive: () => boolean): OverlaysApi {
    return {
      create: (options): OverlayView => {
        const state: OverlayState = {
          id: options.id ?? `overlay${++this.seq}`,
          window: windowId,
          options: { ...options },
          items: [],
          visible: options.show !== false,
          closed: false,
          texts: () => state.items.flatMap((item) => (item.tag === 'text' ? [item.text] : [])),
          turn: onTurn,
          alive,
          clicks: new Set(),
        };
        this.list.push(state);
        const live = () => !state.closed && alive();
        return {
          id: state.id,
          draw: (items) => void (live() && (state.items = items.map((item) => ({ ...item })))),
          show: () => void (live() && (state.visible = true)),
          hide: () => void (live() && (state.visible = false)),
          isVisible: () => live() && state.visible,
          onClick: (listener) => {
            state.clicks.add(listener);
            return () => void state.clicks.delete(listener);
          },
          close: () => {
            state.closed = true;
            state.visible = false;
          },
        };
      },
    };
  }
}
