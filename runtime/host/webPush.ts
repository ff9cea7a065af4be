import type { NoticeOptions, NoticeState, RuntimeError } from '../api';
import { isRuntimeError, runtimeError } from '../common/errors';
import { NOTICES_KEY, noticesOn } from './noticeSetting';

export { NOTICES_KEY };
/** The longest a subscription may take before the phone gives up on the push service. */
export const SUBSCRIBE_WAITS = 10_000;

/** What the notices switch needs of the browser and the service. */
export interface WebPushDeps {
  storage: () => Storage;
  /** The offline worker's registration once it runs; undefined where the browser has none. */
  registration: () => Promise<ServiceWorkerRegistration | undefined>;
  /** The browser's notification permission; "unsupported" without notifications. */
  permission: () => NotificationPermission | 'unsupported';
  requestPermission: () => Promise<NotificationPermission>;
  /** The service's public key for Web Push (base64url). */
  serverKey: () => Promise<string>;
  /** Hands the phone's subscription (null for none) to the service. */
  tell: (subscription: PushSubscriptionJSON | null) => void;
  setTimer: (fn: () => void, ms: number) => void;
}

/** The bytes of a base64url text. */
export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function withTimeout<T>(work: Promise<T>, ms: number, setTimer: WebPushDeps['setTimer'], why: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    setTimer(() => reject(runtimeError('unavailable', why)), ms);
    work.then(resolve, reject);
  });
}

const WEBSOCKET_ONLY = 'notices reach this phone only while the app is open';

/**
 * The notices switch of the phone: on by default; on and allowed, the phone holds a Web Push
 * subscription the service knows, so notices reach it while the app is closed; off, it holds
 * none and shows no notice.
 */
export class HostNotices {
  private on: boolean | null = null;
  private subscribed = false;
  /** One change at a time, so a quick off after on ends unsubscribed. */
  private turn: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: WebPushDeps) {}

  /** Whether notices are on: read from the storage when first asked. */
  enabled(): boolean {
    this.on ??= noticesOn(this.deps.storage);
    return this.on;
  }

  private keep(on: boolean): void {
    this.on = on;
    try {
      if (on) this.deps.storage().removeItem(NOTICES_KEY);
      else this.deps.storage().setItem(NOTICES_KEY, 'off');
    } catch {
      // Not writable: the choice lasts for this page.
    }
  }

  private state(): NoticeState {
    return { enabled: this.enabled(), whileClosed: this.enabled() && this.subscribed };
  }

  private queue<T>(work: () => Promise<T>): Promise<T> {
    const next = this.turn.then(work, work);
    this.turn = next.catch(() => undefined);
    return next;
  }

  get(): Promise<NoticeState> {
    return this.queue(async () => this.state());
  }

  set(options: NoticeOptions): Promise<NoticeState> {
    const on = options?.enabled === true;
    return this.queue(async () => {
      this.keep(on);
      if (!on) {
        await this.unsubscribe();
        return this.state();
      }
      let permission = this.deps.permission();
      if (permission === 'unsupported') throw this.fallBack(runtimeError('unavailable', `no notifications in this browser: ${WEBSOCKET_ONLY}`));
      if (permission === 'default') permission = await this.deps.requestPermission().catch(() => 'denied' as const);
      if (permission !== 'granted') throw this.fallBack(runtimeError('denied', `notifications not allowed: ${WEBSOCKET_ONLY}`));
      await this.subscribe();
      return this.state();
    });
  }

  /**
   * At the phone's start: with notices on and already allowed, makes sure the phone is subscribed
   * (asking nothing of the member); with notices off, that it is not. Never fails.
   */
  resume(): Promise<void> {
    return this.queue(async () => {
      if (!this.enabled()) return this.unsubscribe();
      if (this.deps.permission() !== 'granted') return this.deps.tell(null);
      await this.subscribe().catch(() => undefined);
    });
  }

  /** Notices stay on, through the service's connection alone; the error says so. */
  private fallBack(error: RuntimeError): RuntimeError {
    this.subscribed = false;
    this.deps.tell(null);
    return error;
  }

  private async subscribe(): Promise<void> {
    try {
      // A worker that never comes to run is given up on with the push service.
      const made = (async () => {
        const registration = await this.deps.registration();
        if (!registration?.pushManager) throw runtimeError('unavailable', `no push service: ${WEBSOCKET_ONLY}`);
        const existing = await registration.pushManager.getSubscription();
        let key: Uint8Array<ArrayBuffer>;
        try {
          key = fromBase64Url(await this.deps.serverKey());
        } catch (error) {
          // The service cannot be asked now (a start without network): the subscription held stays.
          if (existing) return existing;
          throw error;
        }
        if (existing && sameBytes(existing.options.applicationServerKey, key)) return existing;
        // A subscription for another key (the service's key changed) cannot be sent to.
        await existing?.unsubscribe();
        return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      })();
      const subscription = await withTimeout(made, SUBSCRIBE_WAITS, this.deps.setTimer, `the push service does not answer: ${WEBSOCKET_ONLY}`);
      this.subscribed = true;
      this.deps.tell(subscription.toJSON());
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw this.fallBack(isRuntimeError(error) ? error : runtimeError('unavailable', `no push subscription (${reason}): ${WEBSOCKET_ONLY}`));
    }
  }

  private async unsubscribe(): Promise<void> {
    this.subscribed = false;
    this.deps.tell(null);
    try {
      const dropped = (async () => {
        const registration = await this.deps.registration();
        const existing = await registration?.pushManager?.getSubscription();
        await existing?.unsubscribe();
      })();
      await withTimeout(dropped, SUBSCRIBE_WAITS, this.deps.setTimer, 'the push service does not answer');
    } catch {
      // Nothing held, or the browser cannot say: the service has forgotten it either way.
    }
  }
}
