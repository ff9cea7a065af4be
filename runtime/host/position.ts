import type { Position, PositionApi, PositionOptions, RuntimeError } from '../api';
import { forProvider, positionError } from '../common/position';

/** What a window's positioning needs from the host. */
export interface PositionWindow {
  /** Runs a callback on the window's own turn. */
  turn(fn: () => void): void;
  /** Registers what to undo when the window closes. */
  onClose(undo: () => void): void;
}

/** How long after the phone started a one-shot fix may take the fix asked for then, in ms. */
export const EARLY_FIX_AGE = 5000;

/** The Geolocation API's error codes as runtime error codes. */
function fromGeolocation(error: GeolocationPositionError): RuntimeError {
  switch (error.code) {
    case 1:
      return positionError('denied');
    case 2:
      return positionError('unavailable');
    case 3:
      return positionError('timeout');
    default:
      return positionError('failed');
  }
}

function toPosition(fix: GeolocationPosition, provider: PositionOptions['provider']): Position {
  const { longitude, latitude, accuracy } = fix.coords;
  return forProvider({ longitude, latitude, accuracy, coordsType: 'wgs84', timestamp: fix.timestamp }, provider);
}

/** The Geolocation API's options; an absent time-out stays absent (the device waits as long as it takes). */
function geoOptions(options: PositionOptions): globalThis.PositionOptions {
  const out: globalThis.PositionOptions = { enableHighAccuracy: options.enableHighAccuracy ?? false };
  if (options.timeout !== undefined) out.timeout = options.timeout;
  if (options.maximumAge !== undefined) out.maximumAge = options.maximumAge;
  return out;
}

/** A fix asked for before the phone started: when it was asked (ms since the epoch), and the fix. */
export interface EarlyFix {
  asked: number;
  fix: Promise<GeolocationPosition>;
}

/** Where the host page keeps the fix its own first lines asked for, before its script loaded. */
export const EARLY_FIX_KEY = '__orvaneEarlyFix';

/** The fix the host page asked for as it was read, when it did (and it has the expected shape). */
export function pageEarlyFix(win: Window): EarlyFix | null {
  const found = (win as unknown as Record<string, unknown>)[EARLY_FIX_KEY] as Partial<EarlyFix> | null | undefined;
  const { asked, fix } = found ?? {};
  if (typeof asked !== 'number' || !Number.isFinite(asked) || !(fix instanceof Promise)) return null;
  return { asked, fix };
}

/**
 * Positioning over the host page's Geolocation API, shared by every window: watch identifiers
 * are the phone's own, so any window may clear any watch, and a window's watches end with it.
 */
export class HostPositioning {
  private readonly watches = new Map<number, () => void>();
  private nextId = 1;
  /** The fix asked for as the phone started, until a window's one-shot fix takes it. */
  private early: EarlyFix | null = null;

  constructor(
    private readonly geolocation: () => Geolocation | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Asks the device for a precise fix now, as the phone starts: the launch window asks for one
   * as soon as it runs, and locating is a round trip to the device it need not wait for again.
   * The first one-shot fix a window asks for within `EARLY_FIX_AGE` ms takes this one (waiting
   * for it, within its own time-out, if it has not come yet); any later one asks the device.
   * `asked`: the same ask, made already by the host page as it was read; it is taken over.
   */
  locateEarly(asked: EarlyFix | null = null): void {
    if (asked) {
      asked.fix.catch(() => undefined);
      this.early = asked;
      return;
    }
    const geo = this.geolocation();
    if (!geo) return;
    const fix = new Promise<GeolocationPosition>((resolve, reject) => geo.getCurrentPosition(resolve, reject, { enableHighAccuracy: true }));
    // A failure is told to the window that takes the fix; none may take it.
    fix.catch(() => undefined);
    this.early = { asked: this.now(), fix };
  }

  /** The early fix, once, while it is young enough to stand for a fix asked now. */
  private takeEarly(): Promise<GeolocationPosition> | null {
    const early = this.early;
    this.early = null;
    return early && this.now() - early.asked <= EARLY_FIX_AGE ? early.fix : null;
  }

  /** How many watches run now. */
  running(): number {
    return this.watches.size;
  }

  api(win: PositionWindow): PositionApi {
    return {
      getCurrentPosition: (options = {}) =>
        new Promise<Position>((resolve, reject) => {
          const early = this.takeEarly();
          if (early) {
            const timer = options.timeout === undefined ? undefined : setTimeout(() => reject(positionError('timeout')), options.timeout);
            early.then(
              (fix) => resolve(toPosition(fix, options.provider)),
              (error: GeolocationPositionError) => reject(fromGeolocation(error)),
            ).finally(() => clearTimeout(timer));
            return;
          }
          const geo = this.geolocation();
          if (!geo) return reject(positionError('unavailable'));
          geo.getCurrentPosition(
            (fix) => resolve(toPosition(fix, options.provider)),
            (error) => reject(fromGeolocation(error)),
            geoOptions(options),
          );
        }),
      watchPosition: (onPosition, onError, options = {}) => {
        const id = this.nextId++;
        const geo = this.geolocation();
        if (!geo) {
          win.turn(() => onError(positionError('unavailable')));
          return id;
        }
        const geoId = geo.watchPosition(
          (fix) => {
            const position = toPosition(fix, options.provider);
            win.turn(() => this.watches.has(id) && onPosition(position));
          },
          (error) => {
            const failure = fromGeolocation(error);
            win.turn(() => this.watches.has(id) && onError(failure));
          },
          geoOptions(options),
        );
        const stop = () => {
          if (this.watches.delete(id)) geo.clearWatch(geoId);
        };
        this.watches.set(id, stop);
        win.onClose(stop);
        return id;
      },
      clearWatch: (id) => this.watches.get(id)?.(),
    };
  }
}
