// A hand-driven animation clock for tests of moving widgets.
import { touchEvent } from '../testing/finger';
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
