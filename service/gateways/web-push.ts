import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Agent } from 'node:https';
import { join } from 'node:path';
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push';
import type { Store } from '../store/store.js';
import * as subscriptions from '../store/web-push.js';
import type { DueWebPush, WebPushSubscription } from '../store/web-push.js';

/** Where the phones read the service's public key (base64url) to subscribe with. */
export const webPushKeyPath = '/push/key';

/** The file of the data folder that holds the VAPID key pair when no setting gives one. */
export const vapidKeyFile = 'vapid.json';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

/** Who sends, for the push services, when development gives no subject. */
export const developmentSubject = 'mailto:push@localhost';

/**
 * The VAPID key pair: the settings when they give it (production needs them); else the data
 * folder's key file, made at first start (readable by the service's user only); for an in-memory
 * database, a pair of this process.
 */
export function vapidKeys(settings: { mode: string; vapidPublicKey: string; vapidPrivateKey: string; vapidSubject: string; dataDir: string }): VapidKeys {
  // Production's phones subscribe to one pair for good, and the push services want to know who sends.
  if (settings.mode === 'production' && (settings.vapidPublicKey === '' || settings.vapidSubject === '')) {
    throw new Error('production mode needs Web Push keys: set VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT, the same for every instance');
  }
  const subject = settings.vapidSubject || developmentSubject;
  if (settings.vapidPublicKey !== '') return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey, subject };
  if (settings.dataDir === ':memory:') return { ...generateVAPIDKeys(), subject };
  const file = join(settings.dataDir, vapidKeyFile);
  const read = (): { publicKey: string; privateKey: string } | null => {
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
      if (typeof stored.publicKey === 'string' && typeof stored.privateKey === 'string') return { publicKey: stored.publicKey, privateKey: stored.privateKey };
      throw new Error(`${vapidKeyFile} in the data folder holds no key pair`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  };
  const stored = read();
  if (stored) return { ...stored, subject };
  mkdirSync(settings.dataDir, { recursive: true });
  const made = generateVAPIDKeys();
  // "wx": two instances starting at once on one folder keep the first one's pair.
  try {
    writeFileSync(file, `${JSON.stringify(made)}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return { ...(read() ?? made), subject };
  }
  chmodSync(file, 0o600);
  return { ...made, subject };
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
const MAX_ENDPOINT = 1024;

/** Whether an origin is one of the allowed ("https://*.host" allows any subdomain of host). */
export function originAllowed(origin: string, allowed: readonly string[]): boolean {
  return allowed.some((pattern) => {
    const wildcard = /^(https:\/\/)\*\.(.+)$/.exec(pattern);
    if (!wildcard) return origin === pattern;
    return origin.startsWith(wildcard[1]) && origin.endsWith(`.${wildcard[2]}`) && origin.length > wildcard[1].length + wildcard[2].length + 1;
  });
}

/**
 * Reads a subscription as a phone gives it (`{endpoint, keys: {p256dh, auth}}`); null unless its
 * address is an https address of an allowed push service, without credentials, and its keys are a
 * P-256 public key and a 16-byte secret. The service sends only to such addresses.
 */
export function readSubscription(value: unknown, allowedOrigins: readonly string[]): WebPushSubscription | null {
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT || typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return null;
  const point = Buffer.from(p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 4 || Buffer.from(auth, 'base64url').length !== 16) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || !originAllowed(url.origin, allowedOrigins)) return null;
  return { endpoint: url.href, p256dh, auth };
}

export interface WebPushOptions {
  store: Store;
  now: () => number;
  vapid: VapidKeys;
  /** How long a message waits for an acknowledgement before it goes out as a Web Push message. */
  delayMs: number;
  allowedOrigins: readonly string[];
  logError: (message: string) => void;
  /** How long a push service may take to answer, in ms. */
  timeoutMs?: number;
  /** The TLS agent for the push services (a test's own certificate authority). */
  agent?: Agent;
}

export interface WebPushSender {
  readonly publicKey: string;
  /** Keeps the client's subscription (null forgets it); false when the subscription is refused. */
  subscribe(cid: string, value: unknown): Promise<boolean>;
  /**
   * Sends every message no connection acknowledged within the delay as a Web Push message to
   * its client's subscription, once, oldest first; a subscription the push service no longer
   * knows (404, 410) is forgotten. Returns how many went out.
   */
  tick(): Promise<number>;
}

/** How many messages one tick sends at most. */
const BATCH = 100;
/** How often subscriptions of clients no longer bound are cleared out. */
const ORPHANS_EVERY_MS = 3600 * 1000;

/** The Web Push message of a queued message: what the worker on the phone shows. */
export function webPushPayload(m: Pick<DueWebPush, 'id' | 'title' | 'text' | 'content' | 'payload'>): string {
  return JSON.stringify({ id: String(m.id), title: m.title, text: m.text, content: m.content, payload: m.payload });
}

export function createWebPush(options: WebPushOptions): WebPushSender {
  const { db } = options.store;
  let orphansAt = -Infinity;
  const failed = (error: unknown) => (error instanceof Error ? error.message : String(error));

  const sendOne = async (m: DueWebPush): Promise<'sent' | 'gone' | 'failed'> => {
    if (!(await subscriptions.claimWebPush(db, m.id, options.now()))) return 'failed';
    const { endpoint, p256dh, auth } = m.subscription;
    try {
      await sendNotification({ endpoint, keys: { p256dh, auth } }, webPushPayload(m), {
        vapidDetails: options.vapid,
        TTL: Math.max(0, Math.floor((m.expiresAt - options.now()) / 1000)),
        urgency: 'high',
        timeout: options.timeoutMs ?? 10_000,
        contentEncoding: 'aes128gcm',
        ...(options.agent ? { agent: options.agent } : {}),
      });
      // The phone's worker shows it: the frame that brings it over the hub later says so.
      await subscriptions.markWebPushSent(db, m.id, options.now());
      return 'sent';
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : 0;
      // Only the push service's host is logged: the rest of the address identifies the phone.
      const host = new URL(endpoint).host;
      if (status === 404 || status === 410) {
        await subscriptions.dropSubscription(db, m.cid, endpoint);
        return 'gone';
      }
      options.logError(`web push to ${host} failed: ${status ? `status ${status}` : failed(error)}`);
      return 'failed';
    }
  };

  return {
    publicKey: options.vapid.publicKey,
    async subscribe(cid, value) {
      if (value === null) {
        await subscriptions.dropSubscription(db, cid);
        return true;
      }
      const subscription = readSubscription(value, options.allowedOrigins);
      if (!subscription) return false;
      await subscriptions.saveSubscription(db, cid, subscription, options.now());
      return true;
    },
    async tick() {
      const now = options.now();
      const before = now - options.delayMs;
      if (now - orphansAt >= ORPHANS_EVERY_MS) {
        orphansAt = now;
        await subscriptions.purgeOrphanSubscriptions(db);
      }
      await subscriptions.passOverUnsubscribed(db, before, now);
      const due = await subscriptions.dueWebPushes(db, before, now, BATCH);
      // One client's messages go out one after another, in order; the clients side by side.
      const byClient = new Map<string, DueWebPush[]>();
      for (const m of due) byClient.set(m.cid, [...(byClient.get(m.cid) ?? []), m]);
      const sent = await Promise.all(
        [...byClient.values()].map(async (list) => {
          let count = 0;
          for (const m of list) {
            const outcome = await sendOne(m);
            if (outcome === 'gone') break;
            if (outcome === 'sent') count++;
          }
          return count;
        }),
      );
      return sent.reduce((a, b) => a + b, 0);
    },
  };
}
