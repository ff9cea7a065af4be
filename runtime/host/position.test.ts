/*
 * Checks how a location fix requested at startup is handed to the first window that asks for one.
 * Each test builds a fake device, starts the early request through `locateEarly` or passes in one
 * the page already made, and then calls `getCurrentPosition` as a window would. The length of
 * `asks` shows whether the device was asked again, and the returned promise shows which fix or
 * error the window received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EARLY_FIX_AGE, EARLY_FIX_KEY, HostPositioning, pageEarlyFix } from './position';

type Success = (fix: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** A device whose every ask waits until the test answers it. */
function device() {
  // Requests are kept in call order, so `asks[0]` is the early request whenever `locateEarly` made
  // one itself.
  const asks: { success: Success; failure: Failure; options?: PositionOptions }[] = [];
  const geolocation = {
    getCurrentPosition: (success: Success, failure?: Failure | null, options?: PositionOptions) =>
      void asks.push({ success, failure: failure ?? (() => undefined), options }),
  } as unknown as Geolocation;
  const fix = (longitude: number, latitude: number) =>
    ({ coords: { longitude, latitude, accuracy: 10 }, timestamp: 1 }) as unknown as GeolocationPosition;
  return { geolocation, asks, fix };
}

/**
 * Turns run at once and close handlers are dropped; one-shot fixes use neither.
 */
const WINDOW = { turn: (fn: () => void) => fn(), onClose: () => undefined };

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the fix the phone asks for as it starts', () => {
  it('is taken by the first one-shot fix a window asks for; the next asks the device again', async () => {
    const { geolocation, asks, fix } = device();
    const positioning = new HostPositioning(() => geolocation);
    positioning.locateEarly();
    expect(asks).toHaveLength(1);
    expect(asks[0].options).toEqual({ enableHighAccuracy: true });
    asks[0].success(fix(108.94, 34.26));
    const api = positioning.api(WINDOW);
    await expect(api.getCurrentPosition({ timeout: 10_000 })).resolves.toMatchObject({ longitude: 108.94, latitude: 34.26, coordsType: 'wgs84' });
    expect(asks).toHaveLength(1);

    // The first call emptied the early slot, so this one goes to the device. The request is made
    // synchronously, which lets the count be checked before awaiting.
    const second = api.getCurrentPosition({ enableHighAccuracy: true, timeout: 10_000 });
    expect(asks).toHaveLength(2);
    asks[1].success(fix(116.4, 39.9));
    await expect(second).resolves.toMatchObject({ longitude: 116.4 });
  });

  it('asked for by the host page as it was read is taken over: the device is not asked again', async () => {
    const { geolocation, asks, fix } = device();
    const positioning = new HostPositioning(() => geolocation);
    // `asked` must come from the real clock, because `HostPositioning` defaults to `Date.now` when
    // judging the fix's age.
    const page = { [EARLY_FIX_KEY]: { asked: Date.now(), fix: Promise.resolve(fix(108.94, 34.26)) } } as unknown as Window;
    positioning.locateEarly(pageEarlyFix(page));
    expect(asks).toHaveLength(0);
    await expect(positioning.api(WINDOW).getCurrentPosition({ timeout: 10_000 })).resolves.toMatchObject({ longitude: 108.94 });
    expect(asks).toHaveLength(0);
  });

  // Each row breaks one check in `pageEarlyFix`, which then returns null. NaN passes the `typeof`
  // test and is caught by `Number.isFinite`; an object with a `then` is still not a `Promise`
  // instance.
  it.each([
    ['nothing', undefined],
    ['no fix', { asked: 1 }],
    ['a fix that is no promise', { asked: 1, fix: { then: 1 } }],
    ['no time', { fix: Promise.resolve() }],
    ['a time that is no number', { asked: NaN, fix: Promise.resolve() }],
  ])('kept by the host page with %s is not taken: the phone asks the device itself', (_case, kept) => {
    const { geolocation, asks } = device();
    const positioning = new HostPositioning(() => geolocation);
    positioning.locateEarly(pageEarlyFix({ [EARLY_FIX_KEY]: kept } as unknown as Window));
    expect(asks).toHaveLength(1);
  });

  it('is waited for when it has not come yet, and converted for the provider asked for', async () => {
    const { geolocation, asks, fix } = device();
    const positioning = new HostPositioning(() => geolocation);
    positioning.locateEarly();
    // The window claims the pending fix here, before the device answers. The early fix is held
    // unconverted, so this caller's provider decides the coordinate system.
    const asked = positioning.api(WINDOW).getCurrentPosition({ timeout: 10_000, provider: 'amap' });
    asks[0].success(fix(108.94, 34.26));
    const position = await asked;
    expect(position.coordsType).toBe('gcj02');
    expect(position.longitude).not.toBe(108.94);
    expect(asks).toHaveLength(1);
  });

  it.each([
    ['refused', 1, 'denied'],
    ['unavailable', 2, 'unavailable'],
  ])('when %s, fails the window\'s fix with its code', async (_case, code, expected) => {
    const { geolocation, asks } = device();
    const positioning = new HostPositioning(() => geolocation);
    positioning.locateEarly();
    // The failure arrives before any window asks. It stays in the stored promise and is translated
    // only when a window takes it.
    asks[0].failure({ code } as GeolocationPositionError);
    await expect(positioning.api(WINDOW).getCurrentPosition({ timeout: 10_000 })).rejects.toMatchObject({ code: expected });
  });

  it('that never comes fails the window\'s fix once the window\'s own time-out has passed', async () => {
    // Must precede `getCurrentPosition`, or its time-out would be set on the real clock.
    vi.useFakeTimers();
    const { geolocation } = device();
    const positioning = new HostPositioning(() => geolocation);
    positioning.locateEarly();
    let outcome: unknown;
    positioning.api(WINDOW).getCurrentPosition({ timeout: 300 }).catch((error: unknown) => (outcome = error));
    // 299 ms leaves the 300 ms time-out pending and the next 1 ms fires it. The async form also
    // lets promise callbacks run, so `outcome` is set before it is checked.
    await vi.advanceTimersByTimeAsync(299);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ code: 'timeout' });
  });

  it('is too old for a window that asks later than a moment after the start: the device is asked', async () => {
    let now = 1000;
    const { geolocation, asks, fix } = device();
    const positioning = new HostPositioning(() => geolocation, () => now);
    positioning.locateEarly();
    asks[0].success(fix(1, 1));
    // The clock goes from 1000 to 6001, an age of 5001 ms against a limit of 5000. At exactly 5000
    // the early fix would still be taken.
    now += EARLY_FIX_AGE + 1;
    const asked = positioning.api(WINDOW).getCurrentPosition({ timeout: 10_000 });
    expect(asks).toHaveLength(2);
    asks[1].success(fix(2, 2));
    await expect(asked).resolves.toMatchObject({ longitude: 2 });
  });
});
