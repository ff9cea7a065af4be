/*
 * Keeps one connection type for all windows; a change is stored first and then queued per
 * listener, so `currentType()` already gives the new value when a listener runs.
 */
import type { ConnectionType, NetworkApi } from '../api';
import type { Scheduler } from './scheduler';

/** The phone's connection; a change reaches every listener on its window's turn. */
export class FakeNetwork {
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  constructor(
    private type: ConnectionType,
    private readonly scheduler: Scheduler,
  ) {}

  current(): ConnectionType {
    return this.type;
  }

  set(type: ConnectionType): void {
    if (type === this.type) return;
    this.type = type;
    // Each queued call keeps its own type: going from "wifi" to "none" and back queues both
    // values.
    for (const listener of [...this.listeners]) this.scheduler.queue(() => listener(type));
  }

  api(alive: () => boolean): NetworkApi {
    return {
      currentType: () => this.type,
      onChange: (listener) => {
        // A fresh wrapper per call, so a listener added twice is called twice and each unsubscribe
        // drops one.
        const guarded = (type: ConnectionType) => {
          // Checked when the turn runs, so a window closed since the change hears nothing.
          if (alive()) listener(type);
        };
        this.listeners.add(guarded);
        return () => {
          this.listeners.delete(guarded);
        };
      },
    };
  }
}
