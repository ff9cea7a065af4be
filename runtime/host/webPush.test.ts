/*
 * Runs `HostNotices` against a browser and service kept in memory. Each test builds its own
 * `phone()`, turns notices on or off or resumes them, then checks the state returned against what
 * the fake recorded: the stored choice, the permission prompts, the subscription held and what the
 * service was told. Time limits pass only when a test calls `fireTimers`, so cases where the
 * browser never answers end without a real wait.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64Url, HostNotices, NOTICES_KEY, SUBSCRIBE_WAITS, type WebPushDeps } from './webPush';

/**
 * 65 bytes make 87 base64url characters without padding, so `fromBase64Url` has to add one "="
 * back. The two keys also differ in their first four characters, which the fake endpoints are
 * built from.
 */
const KEY = Buffer.alloc(65, 4).toString('base64url');
const OTHER_KEY = Buffer.alloc(65, 5).toString('base64url');

class MemoryStorage {
  readonly items = new Map<string, string>();
  getItem = (k: string) => this.items.get(k) ?? null;
  setItem = (k: string, v: string) => void this.items.set(k, v);
  removeItem = (k: string) => void this.items.delete(k);
}

/** A browser with a push service: subscriptions it holds, and what the phone told the service. */
function phone(
  options: { permission?: NotificationPermission | 'unsupported'; answer?: NotificationPermission; pushService?: 'works' | 'fails' | 'hangs' | 'stalls' | 'none'; heldKey?: string; serviceDown?: boolean } = {},
) {
  const storage = new MemoryStorage();
  const told: Array<string | null> = [];
  const asked: string[] = [];
  const timers: Array<() => void> = [];
  // The one subscription the browser holds, or null. `heldKey` starts a test with one left from an
  // earlier visit.
  let held: { key: string; gone: boolean } | null = options.heldKey ? { key: options.heldKey, gone: false } : null;
  let permission = options.permission ?? 'granted';
  const subscription = (key: string) => {
    const s = { key, gone: false };
    return {
      record: s,
      options: { applicationServerKey: fromBase64Url(key).buffer },
      unsubscribe: async () => {
        s.gone = true;
        // Compared by identity, so ending an older subscription does not drop a newer one.
        if (held === s) held = null;
        return true;
      },
      toJSON: () => ({ endpoint: `https://push.example/${key.slice(0, 4)}`, keys: { p256dh: 'p', auth: 'a' } }),
    };
  };
  const pushManager = {
    // The wrapper gets a fresh record that is never `held` itself, so the inherited `unsubscribe`
    // would leave `held` in place. This override clears it directly.
    getSubscription: async () => (held ? { ...subscription(held.key), unsubscribe: async () => ((held = null), true) } : null),
    subscribe: (opts: { applicationServerKey: Uint8Array }) => {
      // Never settles, so only the time limit can end the wait.
      if (options.pushService === 'hangs') return new Promise<never>(() => {});
      if (options.pushService === 'fails') return Promise.reject(new Error('Registration failed - push service error'));
      const made = subscription(Buffer.from(opts.applicationServerKey).toString('base64url'));
      held = made.record;
      return Promise.resolve(made);
    },
  };
  const deps: WebPushDeps = {
    storage: () => storage as unknown as Storage,
    registration: () =>
      options.pushService === 'stalls'
        ? new Promise<never>(() => {})
        : Promise.resolve(options.pushService === 'none' ? undefined : ({ pushManager } as unknown as ServiceWorkerRegistration)),
    permission: () => permission,
    // The answer replaces `permission`, so later reads see it, as in a browser once the member has
    // chosen.
    requestPermission: async () => {
      asked.push('permission');
      permission = options.answer ?? 'granted';
      return permission;
    },
    serverKey: async () => {
      if (options.serviceDown) throw new TypeError('Failed to fetch');
      return KEY;
    },
    tell: (s) => told.push(s ? s.endpoint ?? '' : null),
    // The delay is ignored and the callback kept until `fireTimers`, which empties the list before
    // running it, so no callback runs twice.
    setTimer: (fn) => void timers.push(fn),
  };
  return { notices: new HostNotices(deps), storage, told, asked, held: () => held, fireTimers: () => timers.splice(0).forEach((fn) => fn()) };
}

/**
 * Gives the error of a rejected promise and null for a fulfilled one, so a missing failure shows
 * up as a failed expectation.
 */
const failure = async (work: Promise<unknown>) => work.then(() => null, (error: { code: string; message: string }) => error);

describe('the notices switch', () => {
  it('is on by default; off is kept for the device, unsubscribes and tells the service', async () => {
    const p = phone({ heldKey: KEY });
    // `whileClosed` is false although a subscription is held: only a successful subscribe in this
    // page sets it, and none has run yet.
    expect(await p.notices.get()).toEqual({ enabled: true, whileClosed: false });
    expect(await p.notices.set({ enabled: false })).toEqual({ enabled: false, whileClosed: false });
    expect(p.storage.items.get(NOTICES_KEY)).toBe('off');
    expect(p.held()).toBeNull();
    expect(p.told).toEqual([null]);
    expect(p.notices.enabled()).toBe(false);
  });

  it('on asks the member once, subscribes with the service key and tells the service', async () => {
    const p = phone({ permission: 'default' });
    expect(await p.notices.set({ enabled: true })).toEqual({ enabled: true, whileClosed: true });
    expect(p.asked).toEqual(['permission']);
    expect(p.held()?.key).toBe(KEY);
    expect(p.told).toEqual([`https://push.example/${KEY.slice(0, 4)}`]);
    // On is stored as the absence of the key; only "off" is ever written.
    expect(p.storage.items.has(NOTICES_KEY)).toBe(false);
  });

  it('a subscription made for another key is replaced', async () => {
    const p = phone({ heldKey: OTHER_KEY });
    await p.notices.set({ enabled: true });
    expect(p.held()?.key).toBe(KEY);
  });

  // The choice is kept before permission or push service is tried, so `enabled` stays true after
  // each failure, and the service is told null exactly once.
  it.each([
    ['notifications refused', { permission: 'default', answer: 'denied' } as const, 'denied'],
    ['notifications blocked before', { permission: 'denied' } as const, 'denied'],
    ['no notifications in the browser', { permission: 'unsupported' } as const, 'unavailable'],
    ['no offline worker', { pushService: 'none' } as const, 'unavailable'],
    ['the push service refuses', { pushService: 'fails' } as const, 'unavailable'],
  ])('%s: on fails with "%s", stays on for the open app, and the service holds no subscription', async (_what, options, code) => {
    const p = phone(options);
    const error = await failure(p.notices.set({ enabled: true }));
    expect(error?.code).toBe(code);
    expect(error?.message).toMatch(/only while the app is open/);
    expect(await p.notices.get()).toEqual({ enabled: true, whileClosed: false });
    expect(p.told).toEqual([null]);
  });

  it.each([
    ['on', true],
    ['off', false],
  ])('a worker that never comes to run is given up on, turning notices %s', async (_what, enabled) => {
    const p = phone({ pushService: 'stalls' });
    const pending = failure(p.notices.set({ enabled }));
    // The work is queued, so its timer is set some microtasks after `set` returns. Waiting a full
    // turn lets that happen; firing earlier would find no timer and `pending` would never settle.
    await new Promise((done) => setTimeout(done, 0));
    p.fireTimers();
    // Turning off swallows the timeout and resolves, hence "none"; turning on reports it.
    expect((await pending)?.code ?? 'none').toBe(enabled ? 'unavailable' : 'none');
    // The next change is not held up behind it.
    expect(await p.notices.get()).toEqual({ enabled, whileClosed: false });
  });

  it('a push service that never answers is given up on', async () => {
    const p = phone({ pushService: 'hangs' });
    const pending = failure(p.notices.set({ enabled: true }));
    await new Promise((done) => setTimeout(done, 0));
    p.fireTimers();
    expect((await pending)?.code).toBe('unavailable');
    // The fake drops the delay, so the length of the limit is checked here on its own.
    expect(SUBSCRIBE_WAITS).toBeGreaterThanOrEqual(5000);
  });

  // Neither call is awaited before the next, so only the queue inside `HostNotices` keeps the off
  // from running before the subscription exists.
  it('changes take effect in the order asked: on then off ends unsubscribed', async () => {
    const p = phone();
    const on = p.notices.set({ enabled: true });
    const off = p.notices.set({ enabled: false });
    await Promise.all([on, off]);
    expect(p.held()).toBeNull();
    expect(p.told.at(-1)).toBeNull();
    expect(await p.notices.get()).toEqual({ enabled: false, whileClosed: false });
  });

  // Columns after the title: phone options, stored choice, key held afterwards, and everything
  // told to the service.
  it.each([
    ['on and allowed: subscribed without asking', { permission: 'granted' } as const, undefined, KEY, [`https://push.example/${KEY.slice(0, 4)}`]],
    ['on, not yet allowed: asks nothing, holds nothing', { permission: 'default' } as const, undefined, undefined, [null]],
    ['off: the subscription held is dropped', { heldKey: KEY } as const, 'off', undefined, [null]],
    ['on without network: the subscription held is kept and told again', { heldKey: KEY, serviceDown: true } as const, undefined, KEY, [`https://push.example/${KEY.slice(0, 4)}`]],
    ['on without network and nothing held: holds nothing', { serviceDown: true } as const, undefined, undefined, [null]],
  ])('at start, %s', async (_what, options, stored, heldKey, told) => {
    const p = phone(options);
    // Must come before `resume`, because the stored choice is read once and then remembered.
    if (stored) p.storage.items.set(NOTICES_KEY, stored);
    await p.notices.resume();
    expect(p.asked).toEqual([]);
    expect(p.held()?.key).toBe(heldKey);
    expect(p.told).toEqual(told);
  });
});
