/** The time source of a wheel's motion: the current time and the next animation frame. */
export interface MotionClock {
  now(): number;
  /** Runs `fn` at the next frame; returns a cancel function. */
  frame(fn: () => void): () => void;
}

/** The clock of a document's window: `performance.now()` and `requestAnimationFrame`. */
export function frameClock(view: Window): MotionClock {
  return {
    now: () => view.performance.now(),
    frame(fn) {
      const id = view.requestAnimationFrame(() => fn());
      return () => view.cancelAnimationFrame(id);
    },
  };
}

export interface WheelOptions {
  itemHeight: number;
  count: number;
  index: number;
  clock: MotionClock;
  /** Every change of the offset (px; 0 shows the first item in the middle, lower is further down the list). */
  onMove(offset: number): void;
  /** The item that came to rest in the middle, after a drag, a fling or a tap. */
  onSettle(index: number): void;
}

/** Below this speed (px/ms) a release only snaps to the nearest item. */
const FLING_SPEED = 0.25;
/** How far a fling carries on, in ms of its release speed. */
const FLING_REACH = 320;
/** How much of a drag past either end moves the wheel. */
const RUBBER = 0.35;
/**
 * A touch that moved less than this (px) is a tap on the item under it, however long the finger
 * rested: a finger that means to drag moves further, and a wheel has no long press of its own.
 */
const TAP_SLOP = 10;
/** Samples older than this (ms) do not count for the release speed. */
const SPEED_WINDOW = 100;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * The motion of one picker wheel: follows a finger, flings with momentum when let go fast,
 * and always comes to rest with one item exactly in the middle.
 */
export class WheelMotion {
  private offsetPx: number;
  private count: number;
  private drag: { startY: number; startOffset: number; startTime: number; moved: number; samples: Array<[number, number]> } | null =
    null;
  private cancelAnimation: (() => void) | null = null;
  /** Where a glide under way comes to rest. */
  private target: number | null = null;

  constructor(private readonly options: WheelOptions) {
    this.count = Math.max(1, options.count);
    this.offsetPx = -this.clampIndex(options.index) * options.itemHeight;
  }

  get offset(): number {
    return this.offsetPx;
  }

  /** The item in the middle: the one a glide under way comes to rest on, else the nearest now. */
  get index(): number {
    return this.clampIndex(Math.round(-(this.target ?? this.offsetPx) / this.options.itemHeight));
  }

  get moving(): boolean {
    return this.drag !== null || this.cancelAnimation !== null;
  }

  private clampIndex(index: number): number {
    return Math.min(this.count - 1, Math.max(0, index));
  }

  private set(offset: number): void {
    this.offsetPx = offset;
    this.options.onMove(offset);
  }

  private stop(): void {
    this.cancelAnimation?.();
    this.cancelAnimation = null;
    this.target = null;
  }

  /** A new number of items; a wheel past the new last item moves to it. */
  setCount(count: number): void {
    this.count = Math.max(1, count);
    if (this.offsetPx >= -(this.count - 1) * this.options.itemHeight) return;
    this.stop();
    this.drag = null;
    this.set(-(this.count - 1) * this.options.itemHeight);
    this.options.onSettle(this.index);
  }

  /** Moves to an item, gliding there unless `animate` is false. */
  scrollTo(index: number, animate = true): void {
    this.stop();
    const target = -this.clampIndex(index) * this.options.itemHeight;
    if (!animate) {
      this.set(target);
      this.options.onSettle(this.index);
      return;
    }
    this.glide(target, 220);
  }

  touchStart(y: number): void {
    this.stop();
    const now = this.options.clock.now();
    this.drag = { startY: y, startOffset: this.offsetPx, startTime: now, moved: 0, samples: [[now, y]] };
  }

  touchMove(y: number): void {
    const drag = this.drag;
    if (!drag) return;
    const now = this.options.clock.now();
    drag.moved = Math.max(drag.moved, Math.abs(y - drag.startY));
    drag.samples.push([now, y]);
    while (drag.samples.length > 2 && now - drag.samples[0][0] > SPEED_WINDOW) drag.samples.shift();
    const raw = drag.startOffset + (y - drag.startY);
    const min = -(this.count - 1) * this.options.itemHeight;
    const bounded = raw > 0 ? raw * RUBBER : raw < min ? min + (raw - min) * RUBBER : raw;
    this.set(bounded);
  }

  /**
   * The finger left. `tapOffset`, the distance of the touch from the wheel's middle in px, turns
   * a short touch that did not move into a tap on that item.
   */
  touchEnd(tapOffset?: number): void {
    const drag = this.drag;
    if (!drag) return;
    this.drag = null;
    const now = this.options.clock.now();
    if (drag.moved < TAP_SLOP) {
      const rows = tapOffset === undefined ? 0 : Math.round(tapOffset / this.options.itemHeight);
      this.glide(-this.clampIndex(this.index + rows) * this.options.itemHeight, 220);
      return;
    }
    const [t0, y0] = drag.samples[0];
    const [t1, y1] = drag.samples[drag.samples.length - 1];
    const speed = t1 > t0 && now - t1 < SPEED_WINDOW ? (y1 - y0) / (t1 - t0) : 0;
    const h = this.options.itemHeight;
    if (Math.abs(speed) < FLING_SPEED) {
      this.glide(-this.clampIndex(Math.round(-this.offsetPx / h)) * h, 200);
      return;
    }
    const projected = this.offsetPx + speed * FLING_REACH;
    const target = -this.clampIndex(Math.round(-projected / h)) * h;
    const duration = Math.min(900, Math.max(300, (Math.abs(target - this.offsetPx) / Math.abs(speed)) * 1.8));
    this.glide(target, duration);
  }

  private glide(target: number, duration: number): void {
    this.stop();
    const from = this.offsetPx;
    const { clock } = this.options;
    const start = clock.now();
    const step = () => {
      const t = Math.min(1, (clock.now() - start) / duration);
      this.set(from + (target - from) * easeOut(t));
      if (t < 1) {
        this.cancelAnimation = clock.frame(step);
        return;
      }
      this.cancelAnimation = null;
      this.target = null;
      this.options.onSettle(this.index);
    };
    if (from === target) {
      this.set(target);
      this.options.onSettle(this.index);
      return;
    }
    this.target = target;
    this.cancelAnimation = clock.frame(step);
  }
}
