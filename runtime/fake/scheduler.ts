/**
 * The fake phone's one clock and its queue of window turns.
 * Timers fire only when the test advances the clock; turns run only when the test flushes.
 */

interface Timer {
  due: number;
  seq: number;
  fn: () => void;
}

// Captured when the module loads, so a test that installs fake timers later does not stall flush().
const realSetTimeout: typeof setTimeout = globalThis.setTimeout.bind(globalThis);

function macrotask(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

export class Scheduler {
  private clock: number;
  private seq = 0;
  private timers: Timer[] = [];
  private turns: Array<() => void> = [];
  private errors: unknown[] = [];

  constructor(start: number) {
    this.clock = start;
  }

  now(): number {
    return this.clock;
  }

  /** Queues work on a window's turn. */
  queue(fn: () => void): void {
    this.turns.push(fn);
  }

  /** Runs `fn` once the clock has moved `ms` further; returns a cancel function. */
  setTimer(fn: () => void, ms: number): () => void {
    const timer: Timer = { due: this.clock + Math.max(0, ms || 0), seq: this.seq++, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  async advance(ms: number): Promise<void> {
    const target = this.clock + Math.max(0, ms);
    await this.flush();
    for (;;) {
      const next = this.nextDue(target);
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.clock = next.due;
      this.guard(next.fn);
      await this.flush();
    }
    this.clock = target;
    await this.flush();
  }

  /**
   * Runs queued turns and timers already due, and lets pending promises settle, until two quiet
   * rounds in a row.
   */
  async flush(): Promise<void> {
    let quiet = 0;
    for (let round = 0; round < 10_000 && quiet < 2; round++) {
      const due = this.nextDue(this.clock);
      if (due) {
        quiet = 0;
        this.timers = this.timers.filter((t) => t !== due);
        this.guard(due.fn);
      } else if (this.turns.length === 0) {
        quiet++;
      } else {
        quiet = 0;
        const batch = this.turns;
        this.turns = [];
        for (const turn of batch) this.guard(turn);
      }
      await macrotask();
    }
    const errors = this.errors;
    this.errors = [];
    if (errors.length > 0) throw errors[0];
  }

  private nextDue(limit: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) {
      if (t.due > limit) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  /** Keeps a fault of test-side code (a listener, an endpoint) to raise from the next flush(). */
  report(error: unknown): void {
    this.errors.push(error);
  }

  // A fault in one turn must not stop the others; the first one is raised from flush().
  private guard(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.errors.push(error);
    }
  }
}
