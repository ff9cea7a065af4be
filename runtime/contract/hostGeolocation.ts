/**
 * A stand-in for the host page's Geolocation API, for the contract alone: it reports the fixes,
 * refusals and time-outs a test asks for, the way the browser does (callbacks later, the
 * caller's time-out honoured).
 */
import type { DeviceFix, DeviceFixError } from './types';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/**
 * These equal the constants that `geoError` puts on the error, so a caller can compare `code` with
 * `error.TIMEOUT`.
 */
const errorCodes: Record<DeviceFixError, number> = { denied: 1, unavailable: 2, timeout: 3 };

function geoError(code: number): GeolocationPositionError {
  return {
    code,
    message: 'contract',
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  } as GeolocationPositionError;
}

function geoPosition(fix: DeviceFix): GeolocationPosition {
  const coords = {
    longitude: fix.longitude,
    latitude: fix.latitude,
    accuracy: fix.accuracy,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  return { coords, timestamp: Date.now() } as unknown as GeolocationPosition;
}

export class StubGeolocation {
  fix: DeviceFix = { longitude: 113.3245, latitude: 23.1064, accuracy: 30 };
  /**
   * Scripted outcomes, used up in order, one for each `getCurrentPosition`; watches don't consume
   * them. After `failNext('denied')` and `hang()`, the first request fails with code 1, the second
   * hangs and the third succeeds.
   */
  private next: Array<number | 'hang'> = [];
  private readonly watches = new Map<number, { success: Success; failure: Failure }>();
  /**
   * `reset` doesn't restart the ids, so a first-fix timer left from a cleared watch cannot reach a
   * newer one.
   */
  private nextId = 1;

  failNext(code: DeviceFixError): void {
    this.next.push(errorCodes[code]);
  }

  hang(): void {
    this.next.push('hang');
  }

  emit(fix?: DeviceFix): void {
    if (fix) this.fix = fix;
    const position = geoPosition(this.fix);
    for (const w of this.watches.values()) setTimeout(() => w.success(position), 0);
  }

  emitError(code: DeviceFixError): void {
    // A failure doesn't end the watch: it stays registered and can receive later fixes.
    for (const w of this.watches.values()) setTimeout(() => w.failure(geoError(errorCodes[code])), 0);
  }

  watchCount(): number {
    return this.watches.size;
  }

  reset(): void {
    this.next = [];
    this.watches.clear();
  }

  /** The object that stands in for `navigator.geolocation`. */
  api(): Geolocation {
    return {
      getCurrentPosition: (success: Success, failure?: Failure | null, options?: PositionOptions) => {
        const next = this.next.shift();
        if (next === 'hang') {
          const timeout = options?.timeout;
          // A hanging request with a `timeout` of 5000 fails with code 3 after 5 s; without a
          // finite one, neither callback is ever called.
          if (timeout !== undefined && Number.isFinite(timeout)) setTimeout(() => failure?.(geoError(3)), timeout);
          return;
        }
        // The position is taken at the time of the request, so changing the fix before the
        // callback runs doesn't alter it.
        const position = geoPosition(this.fix);
        setTimeout(() => (next === undefined ? success(position) : failure?.(geoError(next))), 0);
      },
      watchPosition: (success: Success, failure?: Failure | null) => {
        const id = this.nextId++;
        // A missing failure callback becomes a no-op, so `emitError` can call it unconditionally.
        this.watches.set(id, { success, failure: failure ?? (() => {}) });
        const position = geoPosition(this.fix);
        // The watch is looked up again when the timer fires, so one cleared in the meantime gets
        // no first fix.
        setTimeout(() => this.watches.get(id)?.success(position), 0);
        return id;
      },
      clearWatch: (id: number) => {
        this.watches.delete(id);
      },
    };
  }
}
