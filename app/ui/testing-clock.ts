// A hand-driven animation clock for tests of moving widgets.
import type { MotionClock } from './wheel';

export interface ManualClock extends MotionClock {
  /** Moves the time on without running frames. */
  advance(ms: number): void;
  /** Runs frames every 16 ms until none is asked for (or `limit` ms have passed). */
  settle(limit?: number): void;
}

export function manualClock(): ManualClock {
  let t = 1000;
  let frames: Array<() => void> = [];
  return {
    now: () => t,
    frame(fn) {
      frames.push(fn);
      return () => void (frames = frames.filter((f) => f !== fn));
    },
    advance: (ms) => void (t += ms),
    settle(limit = 5000) {
      for (let spent = 0; frames.length > 0 && spent < limit; spent += 16) {
        t += 16;
        const due = frames;
        frames = [];
        due.forEach((fn) => fn());
      }
    },
  };
}

/** A one-finger touch event as the browser sends it, for documents without a Touch constructor. */
export function touchEvent(type: string, clientY: number): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touch = { identifier: 1, clientX: 50, clientY };
  const down = type === 'touchstart' || type === 'touchmove';
  Object.defineProperty(event, 'touches', { value: down ? [touch] : [] });
  Object.defineProperty(event, 'changedTouches', { value: [touch] });
  return event;
}

/** Drags an element from `fromY` to `toY` in steps of `stepMs`, then lets go. */
export function drag(target: Element, clock: ManualClock, fromY: number, toY: number, steps = 8, stepMs = 40): void {
  target.dispatchEvent(touchEvent('touchstart', fromY));
  for (let i = 1; i <= steps; i++) {
    clock.advance(stepMs);
    target.dispatchEvent(touchEvent('touchmove', fromY + ((toY - fromY) * i) / steps));
  }
  target.dispatchEvent(touchEvent('touchend', toY));
  clock.settle();
}
