import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentProvider, Verified } from '../gateways/payments/provider.js';
import type { SettleResult } from '../gateways/payments/settlement.js';
import { defaultTestEngine } from '../testing/service.js';
import { testStore } from '../testing/store.js';
import type { Store } from '../store/store.js';
import { createPayNotify, type NotificationOutcome } from './pay-notify.js';

const PAYID = 'a'.repeat(32);
const paid: Verified = { ok: true, payid: PAYID, amountCents: 3300, status: 'paid', trade: 't1' };

/** What the stand-ins do for the next notification. */
let next: { verified: Verified | { ok: false; reason: string }; settle: () => Promise<SettleResult> };
/**
 * Never emptied between tests: take the length before a request and slice from there.
 */
const counted: Array<[string, NotificationOutcome]> = [];
const logged: Array<{ level: string; line: Record<string, unknown> }> = [];

/**
 * `verify` ignores what was posted and gives the scripted verdict, so the bodies in these tests
 * carry no meaning.
 */
const provider: PaymentProvider = {
  channel: 'wxpay',
  order: () => Promise.reject(new Error('not used')),
  verify: () => Promise.resolve(next.verified),
  // The status shows which reply the handler asked for: 204 for "settled", 500 for "error", 400
  // for "refused". A duplicate answered with 204 was therefore acknowledged as settled.
  reply: (outcome) => ({ status: outcome === 'settled' ? 204 : outcome === 'error' ? 500 : 400, body: outcome }),
};

let server: Server;
let base = '';
let store: Store;
const NOW = 1_700_000_000_000;

beforeAll(async () => {
  store = await testStore(defaultTestEngine());
  const log = (level: string) => (line: Record<string, unknown>) => void logged.push({ level, line });
  const options = {
    // Only wxpay is offered; the undefined for any other channel is what leads the handler to its
    // 404.
    provider: (channel: string) => (channel === 'wxpay' ? provider : undefined),
    settlement: { settle: () => next.settle() },
    logger: { info: log('info'), warn: log('warn'), error: log('error') } as never,
    counted: (channel: string, outcome: NotificationOutcome) => void counted.push([channel, outcome]),
    // A fixed time lets the stored `received_at` be compared exactly.
    now: () => NOW,
  };
  const handle = createPayNotify({ ...options, db: store.db });
  // A database that refuses every write, as one that is full or gone would.
  const broken = { insertInto: () => ({ values: () => ({ execute: () => Promise.reject(new Error('disk full')) }) }) };
  // Offers just the insert chain, so the failure comes as a rejection from `execute()`, where the
  // handler awaits the write.
  const handleBroken = createPayNotify({ ...options, db: broken as never });
  server = createServer((req, res) => {
    // `/wxpay` gives first = "wxpay" and no channel; `/broken/wxpay` gives first = "broken" and
    // channel = "wxpay".
    const [first, channel] = (req.url ?? '').split('/').slice(1);
    if (first === 'broken') void handleBroken(req, res, channel ?? '');
    else void handle(req, res, first ?? '');
  });
  // Port 0 lets the system pick a free one, which can be read from `address()` only once the
  // server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The callback comes when the server's connections have ended, so the store is closed after the
  // last request that could use it.
  await new Promise<void>((done) => server.close(() => done()));
  await store.close();
});

/**
 * Ordered by id, because the tests find the new rows by skipping as many as there were before.
 */
const recorded = () =>
  store.db.selectFrom('payment_notifications').select(['payid', 'channel', 'outcome', 'reason', 'trade', 'received_at']).orderBy('id').execute();

const settled = (result: SettleResult) => () => Promise.resolve(result);
const done = (state: 'paid' | 'failed', already = false): SettleResult => ({ ok: true, state, payid: PAYID, credited: 0, already });
/**
 * `mismatch` is left out unless given. The default error "x" is the reason the table expects to be
 * kept.
 */
const refused = (status: number, state: 'created' | 'failed', mismatch?: true, error = 'x'): SettleResult => ({ ok: false, status, state, error, ...(mismatch ? { mismatch } : {}) });

// The settlements in the first two rows of the table are traps. If a notification that does not
// verify were settled, it would count as "settled"; if a pending one were, the rejection would
// turn its 204 into a 500 with outcome "error".
describe('a payment notification', () => {
  // The last column: what is kept of it for the console (reason and trade), or null if nothing.
  it.each<[string, typeof next, NotificationOutcome, number, { reason: string; trade: string } | null]>([
    ['that does not verify', { verified: { ok: false, reason: 'signature does not verify' }, settle: settled(done('paid')) }, 'refused', 400, null],
    ['of a trade not paid yet', { verified: { ...paid, status: 'pending' }, settle: () => Promise.reject(new Error('must not settle')) }, 'pending', 204, { reason: '', trade: 't1' }],
    ['that pays an order', { verified: paid, settle: settled(done('paid')) }, 'settled', 204, { reason: '', trade: 't1' }],
    ['that pays an order paid before', { verified: paid, settle: settled(done('paid', true)) }, 'duplicate', 204, { reason: '', trade: 't1' }],
    ['that closes an order', { verified: { ...paid, status: 'closed', trade: '' }, settle: settled(done('failed')) }, 'closed', 204, { reason: '', trade: '' }],
    ['of another amount', { verified: paid, settle: settled(refused(409, 'created', true)) }, 'mismatched', 400, { reason: 'x', trade: 't1' }],
    ['naming no order of ours', { verified: paid, settle: settled(refused(404, 'created')) }, 'mismatched', 400, { reason: 'x', trade: 't1' }],
    ['of an order that ended otherwise', { verified: paid, settle: settled(refused(409, 'failed')) }, 'unsettled', 204, { reason: 'x', trade: 't1' }],
    // The database is away: the provider is told to send it again, and nothing crashes.
    ['whose settlement fails', { verified: paid, settle: () => Promise.reject(new Error('connection lost')) }, 'error', 500, { reason: 'connection lost', trade: '' }],
  ])('%s is answered, logged, counted and kept as such', async (_what, given, outcome, status, kept) => {
    next = given;
    const [countedBefore, loggedBefore, keptBefore] = [counted.length, logged.length, (await recorded()).length];
    const reply = await fetch(`${base}/wxpay`, { method: 'POST', body: '{}' });
    expect(reply.status).toBe(status);
    expect(counted.slice(countedBefore)).toEqual([['wxpay', outcome]]);
    expect(logged.slice(loggedBefore).map((l) => l.line)).toEqual([expect.objectContaining({ event: 'payment-notification', channel: 'wxpay', outcome })]);
    // Converted because some database drivers return big integers as text, and `NOW` does not fit
    // in 32 bits.
    const rows = (await recorded()).slice(keptBefore).map((r) => ({ ...r, received_at: Number(r.received_at) }));
    // The handler awaits the insert before it answers, so the row is there once `fetch` returns.
    // When the settlement throws, the payid is still known to the handler's `catch` but the trade
    // is not passed on, hence the empty trade in that row.
    expect(rows).toEqual(kept ? [{ payid: PAYID, channel: 'wxpay', outcome, ...kept, received_at: NOW }] : []);
  });

  it('that cannot be kept gets the same answer, and the failure is logged', async () => {
    next = { verified: paid, settle: settled(done('paid')) };
    const loggedBefore = logged.length;
    const reply = await fetch(`${base}/broken/wxpay`, { method: 'POST', body: '{}' });
    expect(reply.status).toBe(204);
    // The order is part of the check: the outcome is logged first, then the failed write, and only
    // then is the answer sent. The 204 shows that the failed write did not alter the reply.
    expect(logged.slice(loggedBefore)).toEqual([
      expect.objectContaining({ level: 'info', line: expect.objectContaining({ outcome: 'settled' }) }),
      expect.objectContaining({ level: 'error', line: expect.objectContaining({ event: 'payment-notification-record', reason: 'disk full' }) }),
    ]);
  });

  it('keeps its texts short, whatever the provider sent', async () => {
    // The undefined skips `mismatch`, so a 409 without it ends as "unsettled", an outcome that
    // keeps both a reason and a trade. Each is sent with 5000 characters and has to come back cut,
    // the reason to 200 and the trade to 64.
    next = { verified: { ...paid, trade: 'T'.repeat(5000) }, settle: settled(refused(409, 'failed', undefined, 'e'.repeat(5000))) };
    const before = (await recorded()).length;
    expect((await fetch(`${base}/wxpay`, { method: 'POST', body: '{}' })).status).toBe(204);
    const [row] = (await recorded()).slice(before);
    expect([row?.reason.length, row?.trade.length]).toEqual([200, 64]);
  });

  it('of a channel not offered, or not posted, is not counted', async () => {
    const before = counted.length;
    // Both requests return before the handler reads a body or reaches its counting step. The
    // channel is looked up before the method, so the second one needs an offered channel to get
    // its 405.
    expect((await fetch(`${base}/alipay`, { method: 'POST', body: 'x' })).status).toBe(404);
    expect((await fetch(`${base}/wxpay`)).status).toBe(405);
    expect(counted.length).toBe(before);
  });
});
