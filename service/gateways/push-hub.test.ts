/*
 * Tests push delivery end to end, with real WebSocket clients against one running test service.
 * All tests share that service and its clock, while a new client identifier and token before each
 * test keep their queues apart. Tests queue notices through the service, read frames in order from
 * a client's local queue, and use a sentinel message to show that nothing else was waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { testClock } from '../testing/clock.js';
import { testService, type TestService } from '../testing/service.js';
import { closeCodes } from './push-hub.js';
import { orderNotice } from '../rules/push-notices.js';

interface Frame {
  id: string;
  title: string;
  text: string;
  content: string;
  payload: string;
}

/** A push client over a real WebSocket: frames arrive in a queue that `next` reads in order. */
interface Client {
  ws: WebSocket;
  next(): Promise<Frame>;
  ack(id: string): void;
  close(): Promise<void>;
}

/**
 * Time moves only when a test advances it, and the change stays for the tests that follow, so none
 * should rely on this starting date.
 */
const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
let service: TestService;
let seq = 0;
let cid: string;
let token: string;

beforeAll(async () => {
  // The bound of 3 lets four messages overflow the queue, and the three-day expiry is exactly what
  // the expiry test advances the clock by.
  service = await testService({ clock, settings: { pushQueueMax: 3, pushExpiryMs: 3 * 24 * 3600 * 1000 } });
});
afterAll(() => service.close());
beforeEach(() => {
  seq += 1;
  // The padding is itself a hex digit, so the result stays a valid 32-character identifier: `seq`
  // 1 gives 31 times `a` and then `1`.
  cid = seq.toString(16).padStart(32, 'a');
  token = seq.toString(16).padStart(32, 'f');
});

const urlOf = (c: string, t: string) => `${service.url.replace('http', 'ws')}/push?cid=${c}&token=${t}`;

function connect(c = cid, t = token): Promise<Client> {
  const ws = new WebSocket(urlOf(c, t));
  const frames: Frame[] = [];
  const waiting: ((f: Frame) => void)[] = [];
  // Attached before the connection opens, so frames sent right after the handshake are not lost. A
  // frame goes to the longest-waiting reader, or is stored when nobody waits.
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as Frame;
    const waiter = waiting.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () =>
      resolve({
        ws,
        next: () => {
          const frame = frames.shift();
          return frame ? Promise.resolve(frame) : new Promise((r) => waiting.push(r));
        },
        ack: (id) => ws.send(JSON.stringify({ ack: id })),
        // An already closed socket emits no further `close` event, so waiting for one would hang;
        // otherwise the listener is added before closing starts.
        close: () => new Promise((done) => (ws.readyState === ws.CLOSED ? done() : (ws.once('close', () => done()), ws.close()))),
      }),
    );
    ws.once('error', reject);
  });
}

/**
 * The hub completes the handshake before it refuses a client, so the refusal arrives as a close
 * code and not as a failed upgrade.
 */
function closeCodeOf(c: string, t: string): Promise<number> {
  const ws = new WebSocket(urlOf(c, t));
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

/**
 * Ids are numbers in the service but text in frames, hence the conversion.
 */
const send = async (oid: string) => String(await service.push.send(cid, orderNotice('OR', oid)));
const oidOf = (frame: Frame) => (JSON.parse(frame.content) as { oid: string }).oid;

/** How many of the client's messages wait for an ack in the queue. */
async function unacked(c: string): Promise<number> {
  const row = await service.store.db
    .selectFrom('push_messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('cid', '=', c)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Waits until the hub has taken the client's acks: a later message round-trips after them. */
async function settle(client: Client): Promise<void> {
  // The next frame must be this sentinel, so `settle` also fails if any other message is still
  // unread or arrives first.
  const id = await send('sentinel');
  const frame = await client.next();
  expect(frame.id).toBe(id);
  client.ack(id);
}

describe('push hub', () => {
  it('delivers to a connected client at once', async () => {
    const client = await connect();
    const id = await send('R1');
    const content = JSON.stringify({ type: 'OR', oid: 'R1' });
    expect(await client.next()).toEqual({ id, title: 'Orvane服务', text: '您的订单已被接受', content, payload: content });
    await client.close();
  });

  it('keeps messages for a client that is not connected, in order', async () => {
    await (await connect()).close();
    await send('R1');
    await send('R2');
    const client = await connect();
    expect([oidOf(await client.next()), oidOf(await client.next())]).toEqual(['R1', 'R2']);
    await client.close();
  });

  it('sends each unacknowledged message once per connection, and never an acknowledged one again', async () => {
    const first = await connect();
    const one = await send('R1');
    const two = await send('R2');
    expect((await first.next()).id).toBe(one);
    expect((await first.next()).id).toBe(two);
    first.ack(one);
    await settle(first);
    await first.close();
    await send('R3');

    const second = await connect();
    // R1 was acknowledged, so only R2, sent before but never acknowledged, and the new R3 arrive.
    expect([oidOf(await second.next()), oidOf(await second.next())]).toEqual(['R2', 'R3']);
    await settle(second); // nothing else came before the sentinel
    await second.close();
  });

  it('keeps at most the newest messages of the queue bound, and drops expired ones', async () => {
    await (await connect()).close();
    // Four messages against a bound of 3 push out the oldest, R1.
    for (const oid of ['R1', 'R2', 'R3', 'R4']) await send(oid);
    const client = await connect();
    expect([await client.next(), await client.next(), await client.next()].map(oidOf)).toEqual(['R2', 'R3', 'R4']);
    await client.close();

    await send('old');
    // R2 to R4 were never acknowledged, but the clock has not moved since they were queued, so
    // whatever remains of them expires together with `old`. Only `new` can then arrive.
    clock.advance(3 * 24 * 3600 * 1000);
    await service.push.purge();
    const later = await connect();
    const id = await send('new');
    expect((await later.next()).id).toBe(id);
    await later.close();
  });

  // The pairs are functions because `cid` and `token` are set in `beforeEach`, after this table
  // has been built.
  it.each([
    ['another token for a bound client', () => [cid, 'e'.repeat(32)], closeCodes.wrongToken],
    ['a malformed client identifier', () => ['pcid-test', token], closeCodes.malformed],
    ['a short token', () => [cid, 'abc'], closeCodes.malformed],
  ])('refuses %s', async (_name, pair, code) => {
    // Binds the real token first; otherwise the other token, which is well formed, would be bound
    // by its own first connection and accepted.
    await (await connect()).close();
    const [c, t] = pair();
    expect(await closeCodeOf(c, t)).toBe(code);
  });

  it('queues nothing for an identifier no client could connect with', async () => {
    expect(await service.push.send('pcid-test', orderNotice('OR', 'R1'))).toBeNull();
  });

  it('ignores bad frames and keeps serving', async () => {
    const client = await connect();
    const id = await send('R1');
    await client.next();
    // Covers invalid JSON, JSON without an `ack`, an `ack` that is a number, one that is not
    // numeric, and a well-formed id that is not this client's message.
    for (const bad of ['not json', '[]', 'null', '{"ack":5}', '{"ack":"x"}', JSON.stringify({ ack: '999999' })]) client.ws.send(bad);
    client.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    client.ack(id);
    await settle(client);
    await client.close();
    // The acks are taken: once they are stored, a new connection gets nothing old again.
    await expect.poll(() => unacked(cid), { timeout: 5000 }).toBe(0);
    const again = await connect();
    await settle(again);
    await again.close();
  });

  it('refuses upgrades on other paths', async () => {
    const ws = new WebSocket(`${service.url.replace('http', 'ws')}/other`);
    const outcome = await new Promise<string>((resolve) => {
      // The refusal comes as a plain HTTP response, before any WebSocket exists. Either event
      // settles the promise, and the status code or the error text must contain 404.
      ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.once('error', (e) => resolve(e.message));
    });
    expect(outcome).toMatch(/404/);
  });
});
