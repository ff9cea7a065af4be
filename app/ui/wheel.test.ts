/*
 * Drives a `WheelMotion` with made-up finger paths on a hand-moved clock and checks which item it
 * picks. Each test builds its own wheel, moves time and finger in turn, then reads the motion's
 * state, in some tests also the last index passed to `onSettle`.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from './testing-clock';
import { WheelMotion } from './wheel';

const H = 40;

function wheel(count = 50, index = 10) {
  const clock = manualClock();
  const settled: number[] = [];
  const offsets: number[] = [];
  const motion = new WheelMotion({ itemHeight: H, count, index, clock, onMove: (o) => offsets.push(o), onSettle: (i) => settled.push(i) });
  /** A finger path: `dy` px in `ms`, in 10 steps, then let go. */
  const swipe = (dy: number, ms: number, tapOffset?: number) => {
    motion.touchStart(300);
    for (let i = 1; i <= 10; i++) {
      // Time moves before each touch because the release speed is distance over time between the
      // oldest and newest kept samples.
      clock.advance(ms / 10);
      motion.touchMove(300 + (dy * i) / 10);
    }
    motion.touchEnd(tapOffset);
    clock.settle();
  };
  return { motion, clock, settled, offsets, swipe };
}

describe('a picker wheel', () => {
  it.each([
    ['a slow drag of two items up', -80, 800, 12],
    ['a slow drag of a bit more than half an item down', 22, 800, 9],
    ['a slow drag of a bit less than half an item', -18, 800, 10],
    ['a drag past the first item', 2000, 800, 0],
    ['a drag past the last item', -4000, 800, 49],
  ])('%s comes to rest on one item', (_name, dy, ms, index) => {
    const w = wheel();
    w.swipe(dy, ms);
    // For item 0, `-index * H` is -0, which `toEqual` tells apart from 0; adding 0 evens out both
    // sides.
    expect([w.motion.index, w.motion.offset + 0, w.settled.at(-1), w.motion.moving]).toEqual([index, -index * H + 0, index, false]);
  });

  it('carries a fast fling further than the finger went, and a faster one further still', () => {
    const slow = wheel();
    slow.swipe(-80, 800);
    const fling = wheel();
    // -80 px in 80 ms is -1 px/ms, so the glide aims at -480 - 320 = -800, item 20; at twice the
    // speed it aims at -480 - 640 = -1120, item 28.
    fling.swipe(-80, 80);
    const faster = wheel();
    faster.swipe(-80, 40);
    expect(slow.motion.index).toBe(12);
    expect(fling.motion.index).toBeGreaterThan(12);
    expect(faster.motion.index).toBeGreaterThan(fling.motion.index);
    expect(Math.abs(fling.motion.offset % H)).toBe(0);
  });

  it('gives way less past either end while dragging', () => {
    const w = wheel(50, 0);
    w.motion.touchStart(300);
    w.clock.advance(100);
    w.motion.touchMove(400);
    // 100 px past the first item is damped by 0.35 to about 35.
    expect(w.motion.offset).toBeGreaterThan(0);
    expect(w.motion.offset).toBeLessThan(100);
  });

  it.each([
    ['a quick tap two items below the middle', 2, 100, 2 * H, 12],
    ['a quick tap one item above', 0, 100, -H, 9],
    ['a finger resting still for 600 ms', 3, 600, H, 11],
    ['a touch that wanders a few px', 8, 200, -2 * H, 8],
  ])('turns %s into a tap on the item it hit', (_name, dy, ms, tapOffset, index) => {
    const w = wheel();
    // Every path here stays under the 10 px slop, so its duration doesn't matter: a `tapOffset` of
    // 80 is 80 / 40 = 2 rows below item 10.
    w.swipe(dy, ms, tapOffset);
    expect([w.motion.index, w.settled.at(-1)]).toEqual([index, index]);
  });

  it('names the item a glide comes to rest on while it is still under way', () => {
    const w = wheel();
    w.motion.touchStart(300);
    w.clock.advance(50);
    w.motion.touchEnd(2 * H);
    // Read before the first frame of the glide: a confirm now takes the tapped item.
    expect([w.motion.index, w.motion.moving]).toEqual([12, true]);
    w.clock.settle();
    expect([w.motion.index, w.motion.moving]).toEqual([12, false]);
  });

  it('keeps its item when the count shrinks past it and moves to the new last one', () => {
    const w = wheel(31, 30);
    w.motion.setCount(29);
    expect([w.motion.index, w.settled.at(-1)]).toEqual([28, 28]);
    // Offset -1120 is within the longer list's limit of -1200, so `setCount` returns early and
    // item 30 doesn't come back.
    w.motion.setCount(31);
    expect(w.motion.index).toBe(28);
  });
});
