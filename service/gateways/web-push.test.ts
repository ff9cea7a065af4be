/*
 * Drives the service from queued message to push request: a test binds a client, subscribes it,
 * queues a message through service.push, advances the test clock and runs beat, then looks at what
 * the push service received. One service, one push service, one clock and one database are shared
 * by the whole file, so tests keep apart by using new client ids instead of a clean store. Later
 * groups cover the frame a reopened app gets over the hub, which subscriptions are accepted, and
 * where the VAPID key pair comes from; several of these call the functions of web-push.ts
 * directly.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { orderNotice } from '../rules/push-notices.js';
import * as pushQueue from '../store/push-queue.js';
import * as subscriptions from '../store/web-push.js';
import { testClock } from '../testing/clock.js';
import { checkVapid, decrypt, phoneKeys, startPushService, type TestPushService } from '../testing/push-service.js';
import { testService, type TestService } from '../testing/service.js';
import { originAllowed, readSubscription, vapidKeyFile, vapidKeys, webPushKeyPath } from './web-push.js';

// The service's Web Push sending against a push service of the test's own on 127.0.0.1: it
// checks each request's VAPID header as a push service does and decrypts the message with the
// phone's keys, which the test makes as a browser would.

const SUBJECT = 'mailto:push@orvane.example';
const DELAY = 5000;

/**
 * Assigned in beforeAll, so these may be read only inside tests and hooks, not while the file
 * loads.
 */
let pushService: TestPushService;
let origin = '';
let service: TestService;
let serverKey = '';
const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
/**
 * Counts the clients made so far. Each group pads the number with a letter of its own, so the ids
 * of one group do not meet those of another.
 */
let seq = 0;
/**
 * A function because pushService does not exist yet when this line runs.
 */
const received = () => pushService.received;

// The push service must start first: its origin goes into the service's allowed origins and its
// agent into the service's TLS connections. Without the first, subscribe would refuse every phone
// made here.
beforeAll(async () => {
  pushService = await startPushService();
  origin = pushService.origin;
  service = await testService({
    clock,
    settings: { webPushDelayMs: DELAY, webPushOrigins: [origin], vapidSubject: SUBJECT },
    webPushAgent: pushService.agent,
  });
  serverKey = service.webPush.publicKey;
});
afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll stopped halfway.
  await service?.close();
  await pushService?.close();
});
beforeEach(() => {
  // Only the recorded requests and the chosen answers are reset. Clients, queued messages, logs
  // and the clock's time carry over to the next test.
  pushService.received.length = 0;
  pushService.statusOf.clear();
});

/** A bound push client with a subscription: its identity and keys. */
async function subscribedPhone() {
  seq += 1;
  // For seq 1 this is thirty-one b's followed by 1.
  const cid = seq.toString(16).padStart(32, 'b');
  // Bound before subscribing, because the sender's hourly clean-up clears the subscriptions of
  // unbound clients.
  await pushQueue.bindClient(service.store.db, cid, 'x'.repeat(64), clock.now());
  // The client id is part of the address, so a test can pick the answer for one phone by path and
  // see whom a request was for.
  const phone = phoneKeys(`${origin}/send/${cid}`);
  expect(await service.webPush.subscribe(cid, phone.subscription)).toBe(true);
  return { cid, phone };
}

/** Runs the clean-ups' beat once, as the job engine does. */
const beat = () => service.cleanUps.expiries();

describe('Web Push sending', () => {
  it('sends a message no connection acknowledged in time once, encrypted for the phone and signed for the push service', async () => {
    const { cid, phone } = await subscribedPhone();
    const id = await service.push.send(cid, orderNotice('OR', '42'));
    // tick looks for messages up to now minus the delay. At 4999 ms that cutoff is still 1 ms
    // before the message was queued; the next millisecond makes them equal, and the message is
    // due.
    clock.advance(DELAY - 1);
    await beat();
    expect(received(), 'not before the delay').toEqual([]);
    clock.advance(1);
    await beat();
    expect(received()).toHaveLength(1);
    const [request] = received();
    expect(request.path).toBe(`/send/${cid}`);
    expect(request.headers['content-encoding']).toBe('aes128gcm');
    // The header counts whole seconds until the message expires, rounded down and held at zero or
    // above.
    expect(Number(request.headers.ttl)).toBeGreaterThan(0);
    // The push service holds the token to its own clock, not to the service's.
    const vapid = checkVapid(request.headers.authorization, origin, Date.now());
    // The signing key must be the one phones subscribe with.
    expect(vapid.key).toBe(serverKey);
    expect(vapid.claims.sub).toBe(SUBJECT);
    // The id travels as a string, since webPushPayload converts it.
    expect(JSON.parse(decrypt(request.body, phone))).toEqual({
      id: String(id),
      title: 'Orvane服务',
      text: '您的订单已被接受',
      content: '{"type":"OR","oid":"42"}',
      payload: '{"type":"OR","oid":"42"}',
    });
    // The message was claimed before its request went out, so a further full delay must not bring
    // it up again.
    clock.advance(DELAY);
    await beat();
    expect(received(), 'once').toHaveLength(1);
    // The developer page shows where it went.
    expect(await (await fetch(`${service.url}/dev/`)).text()).toContain(`${new URL(origin).host}: sent`);
  });

  it('sends nothing for an acknowledged message, and a client\'s messages in order', async () => {
    const { cid, phone } = await subscribedPhone();
    const acked = await service.push.send(cid, orderNotice('OR', '1'));
    await service.push.send(cid, orderNotice('OPU', '1'));
    await service.push.send(cid, orderNotice('OA', '1'));
    // Only the first of three is acknowledged. The clock is not advanced between the sends, so the
    // order checked below is that of the queue.
    await pushQueue.ack(service.store.db, cid, acked!);
    clock.advance(DELAY);
    await beat();
    // tick waits for each of a client's requests before starting the next, which is what keeps
    // this order.
    expect(received().map((r) => (JSON.parse(decrypt(r.body, phone)) as { text: string }).text)).toEqual(['司机已接您已上车', '您已到达目的地']);
  });

  // With 404 or 410 the first message drops the subscription and ends the client's run, leaving
  // one request. With 500 or 429 the run goes on to the second message, making two.
  it.each([
    [404, 'forgotten'],
    [410, 'forgotten'],
    [500, 'kept'],
    [429, 'kept'],
  ])('a push service answering %i: the subscription is %s, the message not sent again', async (status, outcome) => {
    const { cid } = await subscribedPhone();
    pushService.statusOf.set(`/send/${cid}`, status);
    await service.push.send(cid, orderNotice('OP', '7'));
    await service.push.send(cid, orderNotice('OA', '7'));
    clock.advance(DELAY);
    await beat();
    const kept = await subscriptions.subscriptionOf(service.store.db, cid);
    expect(kept !== undefined).toBe(outcome === 'kept');
    // A subscription that is gone is not tried for the client's next message.
    expect(received()).toHaveLength(outcome === 'kept' ? 2 : 1);
    // A failed message stays claimed, so the second beat adds no request in either case.
    clock.advance(DELAY);
    await beat();
    expect(received()).toHaveLength(outcome === 'kept' ? 2 : 1);
    if (outcome === 'kept') expect(service.logs.join('\n')).toContain(`status ${status}`);
    // The path identifies the phone, so a log line may name only the host.
    expect(service.logs.join('\n')).not.toContain(`/send/${cid}`);
  });

  it('passes over the messages of a client without a subscription, and of one no longer bound', async () => {
    seq += 1;
    const lone = seq.toString(16).padStart(32, 'b');
    await pushQueue.bindClient(service.store.db, lone, 'x'.repeat(64), clock.now());
    await service.push.send(lone, orderNotice('OR', '3'));
    const { cid } = await subscribedPhone();
    await service.push.send(cid, orderNotice('OR', '4'));
    // Unbound after its message was queued, so the message is already waiting when its client
    // disappears.
    await service.store.db.deleteFrom('push_clients').where('cid', '=', cid).execute();
    clock.advance(DELAY);
    await beat();
    expect(received()).toEqual([]);
  });
});

describe('a message that went out as a Web Push message', () => {
  /** A phone's hub connection (which binds its token) and the frames it receives. */
  async function connect(cid: string, token: string) {
    // Returned while still filling: the listener adds frames after connect has resolved, so
    // callers have to wait for them.
    const frames: Array<Record<string, unknown>> = [];
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}/push?cid=${cid}&token=${token}`);
    // Attached before waiting for the open event, so a frame sent right on connecting is not lost.
    ws.on('message', (data: WebSocket.RawData) => frames.push(JSON.parse(data.toString()) as Record<string, unknown>));
    await new Promise((done) => ws.once('open', done));
    return { ws, frames };
  }

  // The mark is written only after the push service has accepted the request. A 500 leaves the
  // message claimed but unmarked, and a phone without a subscription gets no request.
  it.each([
    ['taken by the push service', 201, true, true],
    ['refused by the push service', 500, true, false],
    ['of a phone without a subscription', 201, false, false],
  ])('%s: its frame over the hub later says so (%#)', async (_what, status, subscribed, marked) => {
    seq += 1;
    const cid = seq.toString(16).padStart(32, 'e');
    const token = seq.toString(16).padStart(32, 'f');
    // The phone binds its identity, then its app is closed.
    (await connect(cid, token)).ws.close();
    // Real time, not the test clock: the service needs a moment to notice the closed connection
    // before the message is queued.
    await new Promise((done) => setTimeout(done, 50));
    if (subscribed) expect(await service.webPush.subscribe(cid, phoneKeys(`${origin}/send/${cid}`).subscription)).toBe(true);
    pushService.statusOf.set(`/send/${cid}`, status);
    const id = await service.push.send(cid, orderNotice('OA', '5'));
    clock.advance(DELAY);
    await beat();
    expect(received()).toHaveLength(subscribed ? 1 : 0);
    // The app is opened again: the queued message still comes over the hub, in full.
    const { ws, frames } = await connect(cid, token);
    // Waits at most about a second (100 rounds of 10 ms) and stops at the first frame.
    for (let i = 0; i < 100 && frames.length === 0; i++) await new Promise((done) => setTimeout(done, 10));
    ws.close();
    // An unmarked frame has no webPushed field; a false value would fail the comparison too.
    expect(frames).toEqual([
      { id: String(id), title: 'Orvane服务', text: '您已到达目的地', content: '{"type":"OA","oid":"5"}', payload: '{"type":"OA","oid":"5"}', ...(marked ? { webPushed: true } : {}) },
    ]);
  });
});

describe('subscriptions', () => {
  // Each row below changes one part of a valid subscription, so a refusal comes from that part
  // alone.
  const good = () => phoneKeys('https://fcm.googleapis.com/fcm/send/abc').subscription;
  const allowed = ['https://fcm.googleapis.com', 'https://*.push.apple.com'];

  // The bad point has the right 65 bytes but starts with 1 instead of 4; "AAAA" decodes to 3
  // bytes, not 16; the overlong address has 1127 characters against a limit of 1024. The address
  // with credentials has an allowed origin, since a URL's origin leaves them out, and is refused
  // by the separate check for them.
  it.each([
    ['an allowed push service', good(), true],
    ['a subdomain of a wildcard origin', { ...good(), endpoint: 'https://web.push.apple.com/QGuQ' }, true],
    ['the wildcard origin itself', { ...good(), endpoint: 'https://push.apple.com/x' }, false],
    ['a look-alike host', { ...good(), endpoint: 'https://fcm.googleapis.com.evil.example/x' }, false],
    ['plain http', { ...good(), endpoint: 'http://fcm.googleapis.com/fcm/send/abc' }, false],
    ['an address inside', { ...good(), endpoint: 'https://127.0.0.1:8080/dev/api/points' }, false],
    ['credentials in the address', { ...good(), endpoint: 'https://u:p@fcm.googleapis.com/x' }, false],
    ['another port', { ...good(), endpoint: 'https://fcm.googleapis.com:8443/x' }, false],
    ['a key that is no P-256 point', { ...good(), keys: { p256dh: Buffer.alloc(65, 1).toString('base64url'), auth: good().keys.auth } }, false],
    ['a short auth secret', { ...good(), keys: { p256dh: good().keys.p256dh, auth: 'AAAA' } }, false],
    ['no keys', { endpoint: good().endpoint }, false],
    ['an overlong address', { ...good(), endpoint: `https://fcm.googleapis.com/${'a'.repeat(1100)}` }, false],
    ['no object', 'https://fcm.googleapis.com/x', false],
  ])('%s: accepted %s', (_what, value, accepted) => {
    expect(readSubscription(value, allowed) !== null).toBe(accepted);
  });

  // A wildcard is matched with its leading dot, so "evilpush.apple.com" does not end in
  // ".push.apple.com". Origins are compared as text, hence the refusal of ":443"; readSubscription
  // passes a parsed origin, which has already lost the default port.
  it.each([
    ['https://a.push.apple.com', true],
    ['https://a.b.push.apple.com', true],
    ['https://push.apple.com', false],
    ['https://evilpush.apple.com', false],
    ['https://fcm.googleapis.com', true],
    ['https://fcm.googleapis.com:443', false],
  ])('origin %s allowed: %s', (o, yes) => {
    expect(originAllowed(o, ['https://*.push.apple.com', 'https://fcm.googleapis.com'])).toBe(yes);
  });

  it('a phone gives and takes back its subscription over its hub connection, in the order it sent them', async () => {
    seq += 1;
    const cid = seq.toString(16).padStart(32, 'c');
    const token = seq.toString(16).padStart(32, 'd');
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}/push?cid=${cid}&token=${token}`);
    await new Promise((done) => ws.once('open', done));
    const phone = phoneKeys(`${origin}/send/${cid}`);
    // Gives up silently after about a second; the expectation after it decides the result.
    const until = async (check: () => Promise<boolean>) => {
      for (let i = 0; i < 100 && !(await check()); i++) await new Promise((done) => setTimeout(done, 10));
    };
    ws.send(JSON.stringify({ webpush: phone.subscription }));
    await until(async () => (await subscriptions.subscriptionOf(service.store.db, cid)) !== undefined);
    expect((await subscriptions.subscriptionOf(service.store.db, cid))?.p256dh).toBe(phone.subscription.keys.p256dh);
    // The first of these is refused for its address and must not disturb the ones after it. All
    // four go out without waiting, so a save finishing after the last null would leave a
    // subscription behind.
    ws.send(JSON.stringify({ webpush: { ...phone.subscription, endpoint: 'https://127.0.0.1:1/x' } }));
    ws.send(JSON.stringify({ webpush: null }));
    ws.send(JSON.stringify({ webpush: phone.subscription }));
    ws.send(JSON.stringify({ webpush: null }));
    // A fixed wait, because polling for "no subscription" could succeed at the first null, before
    // the later save was handled.
    await new Promise((done) => setTimeout(done, 200));
    expect(await subscriptions.subscriptionOf(service.store.db, cid)).toBeUndefined();
    ws.close();
  });

  it('the service gives its public key to the phones, never cached', async () => {
    const reply = await fetch(`${service.url}${webPushKeyPath}`);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // 65 bytes is an uncompressed P-256 point, the same length readSubscription asks of a phone's
    // key.
    expect(Buffer.from(await reply.text(), 'base64url')).toHaveLength(65);
  });
});

describe('the VAPID key pair', () => {
  it('is made once in the data folder, readable by the service alone, and kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vapid-'));
    try {
      const settings = { mode: 'development', vapidPublicKey: '', vapidPrivateKey: '', vapidSubject: '', dataDir: dir };
      const first = vapidKeys(settings);
      expect(Buffer.from(first.publicKey, 'base64url')).toHaveLength(65);
      // The mask drops the file type bits that stat reports along with the permissions.
      expect(statSync(join(dir, vapidKeyFile)).mode & 0o777).toBe(0o600);
      expect(vapidKeys(settings)).toEqual(first);
      const given = { ...settings, vapidPublicKey: 'pub', vapidPrivateKey: 'priv', vapidSubject: SUBJECT };
      // Keys from the settings win over the file now in the folder and are returned as given.
      expect(vapidKeys(given)).toEqual({ publicKey: 'pub', privateKey: 'priv', subject: SUBJECT });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['no keys', { vapidPublicKey: '', vapidPrivateKey: '', vapidSubject: SUBJECT }],
    ['no subject', { vapidPublicKey: 'pub', vapidPrivateKey: 'priv', vapidSubject: '' }],
  ])('is required in production: %s stops the start, naming the settings', (_what, given) => {
    // The production check comes before the in-memory case, so no pair is generated for this
    // process instead.
    expect(() => vapidKeys({ mode: 'production', dataDir: ':memory:', ...given })).toThrow(/VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT/);
  });
});
