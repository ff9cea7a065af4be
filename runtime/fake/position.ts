import type { PositionApi, PositionOptions, Position, RuntimeError, RuntimeErrorCode } from '../api';
import { forProvider, positionError } from '../common/position';
import type { Scheduler } from './scheduler';

/** A fix as a test gives it: WGS-84 degrees, accuracy in metres (30 when absent). */
export interface FakeFix {
  longitude: number;
  latitude: number;
  accuracy?: number;
}

/** A running position watch as tests see it. */
export interface FakeWatch {
  id: number;
  /** Identifier of the window that started it. */
  window: string;
  options: PositionOptions;
}

/** The phone's positioning knobs. */
export interface FakePositionControls {
  /** Sets the fix the phone reports from now on (one-shot fixes and watch reports). */
  setFix(fix: FakeFix): void;
  /** The next one-shot fix fails with this code ("failed" when absent). Calls queue up. */
  failNext(code?: RuntimeErrorCode): void;
  /** The next one-shot fix never answers; its time-out, when it has one, fires on the clock. */
  hang(): void;
  /** Reports a fix (the given one becomes the current fix) to every running watch. */
  emit(fix?: FakeFix): void;
  /** Reports an error to every running watch ("unavailable" when absent). */
  emitError(code?: RuntimeErrorCode): void;
  /** The running watches, oldest first. */
  watches(): FakeWatch[];
  /** The options of every one-shot fix asked for, in order. */
  fixRequests(): PositionOptions[];
}

/** Guangzhou, Tianhe: a fix inside China so that the GCJ-02 offset shows. */
const DEFAULT_FIX: Required<FakeFix> = { longitude: 113.3245, latitude: 23.1064, accuracy: 30 };

interface Watch extends FakeWatch {
  alive(): boolean;
  report(position: Position): void;
  fail(error: RuntimeError): void;
}

type NextFix = { kind: 'fail'; code: RuntimeErrorCode } | { kind: 'hang' };


/** Positioning of the fake phone: one current fix shared by every window, with knobs. */
export class FakePosition {
  private fix: Required<FakeFix> = { ...DEFAULT_FIX };
  private readonly next: NextFix[] = [];
  private readonly running = new Map<number, Watch>();
  private readonly asked: PositionOptions[] = [];
  private nextId = 1;

  constructor(private readonly scheduler: Scheduler) {}

  private current(provider: PositionOptions['provider']): Position {
    const { longitude, latitude, accuracy } = this.fix;
    const wgs: Position = { longitude, latitude, accuracy, coordsType: 'wgs84', timestamp: this.scheduler.now() };
    return forProvider(wgs, provider);
  }

  private setFix(fix: FakeFix): void {
    this.fix = { longitude: fix.longitude, latitude: fix.latitude, accuracy: fix.accuracy ?? this.fix.accuracy };
  }

  /** The running watches; those of windows that closed stop with them. */
  private live(): Watch[] {
    for (const watch of this.running.values()) if (!watch.alive()) this.running.delete(watch.id);
    return [...this.running.values()];
  }

  controls(): FakePositionControls {
    return {
      setFix: (fix) => this.setFix(fix),
      failNext: (code = 'failed') => void this.next.push({ kind: 'fail', code }),
      hang: () => void this.next.push({ kind: 'hang' }),
      emit: (fix) => {
        if (fix) this.setFix(fix);
        for (const watch of this.live()) watch.report(this.current(watch.options.provider));
      },
      emitError: (code = 'unavailable') => {
        for (const watch of this.live()) watch.fail(positionError(code));
      },
      watches: () => this.live().map(({ id, window, options }) => ({ id, window, options: { ...options } })),
      fixRequests: () => this.asked.map((options) => ({ ...options })),
    };
  }

  /**
   * The positioning API of one window: one-shot fixes settle their promise at once, watch reports
   * arrive on the window's turn (`onTurn`), and the window's watches stop when it closes (`alive`).
   */
  api(windowId: string, onTurn: (fn: () => void) => void, alive: () => boolean): PositionApi {
    return {
      getCurrentPosition: (options = {}) => {
        this.asked.push({ ...options });
        const next = this.next.shift();
        return new Promise<Position>((resolve, reject) => {
          if (next?.kind === 'hang') {
            if (options.timeout !== undefined) {
              this.scheduler.setTimer(() => alive() && reject(positionError('timeout')), options.timeout);
            }
            return;
          }
          if (next) reject(positionError(next.code));
          else resolve(this.current(options.provider));
        });
      },
      watchPosition: (onPosition, onError, options = {}) => {
        const id = this.nextId++;
        const watch: Watch = {
          id,
          window: windowId,
          options: { ...options },
          alive,
          report: (position) => onTurn(() => this.running.has(id) && onPosition(position)),
          fail: (error) => onTurn(() => this.running.has(id) && onError(error)),
        };
        this.running.set(id, watch);
        // Like the device, a new watch reports the fix it has at once.
        watch.report(this.current(options.provider));
        return id;
      },
      clearWatch: (id) => {
        this.running.delete(id);
      },
    };
  }
}
