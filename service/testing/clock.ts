/** A clock tests move by hand; `now` can be handed to anything that takes a clock. */
export interface TestClock {
  readonly now: () => number;
  advance(ms: number): number;
  set(ms: number): void;
}

export function testClock(start = Date.parse('2024-03-01T12:00:00+08:00')): TestClock {
  let at = start;
  return {
    now: () => at,
    advance: (ms) => (at += ms),
    set: (ms) => void (at = ms),
  };
}
