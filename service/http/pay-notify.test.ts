import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PaymentProvider, Verified } from '../gateways/payments/provider.js';
import type { SettleResult } from '../gateways/payments/settlement.js';
import { createPayNotify, type NotificationOutcome } from './pay-notify.js';

const PAYID = 'a'.repeat(32);
const paid: Verified = { ok: true, payid: PAYID, amountCents: 3300, status: 'paid', trade: 't1' };

/** What the stand-ins do for the next notification. */
let next: { verified: Verified | { ok: false; reason: string }; settle: () => Promise<SettleResult> };
const counted: Array<[string, NotificationOutcome]> = [];
const logged: Array<{ level: string; line: Record<string, unknown> }> = [];

const provider: PaymentProvider = {
  channel: 'wxpay',
  order: () => Promise.reject(new Error('not used')),
  verify: () => Promise.resolve(next.verified),
  reply: (outcome) => ({ status: outcome === 'settled' ? 204 : outcome === 'error' ? 500 : 400, body: outcome }),
};

let server: Server;
let base = '';

beforeAll(async () => {
  const log = (level: string) => (line: Record<string, unknown>) => void logged.push({ level, line });
  const handle = createPayNotify({
    provider: (channel) => (channel === 'wxpay' ? provider : undefined),
    settlement: { settle: () => next.settle() },
    logger: { info: log('info'), warn: log('warn'), error: log('error') } as never,
    counted: (channel, outcome) => void counted.push([channel, outcome]),
  });
  server = createServer((req, res) => void handle(req, res, (req.url ?? '').slice(1)));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

const settled = (result: SettleResult) => () => Promise.resolve(result);
const done = (state: 'paid' | 'failed', already = false): SettleResult => ({ ok: true, state, payid: PAYID, credited: 0, already });
const refused = (status: number, state: 'created' | 'failed', mismatch?: true): SettleResult => ({ ok: false, status, state, error: 'x', ...(mismatch ? { mismatch } : {}) });

describe('a payment notification', () => {
  it.each<[string, typeof next, NotificationOutcome, number]>([
    ['that does not verify', { verified: { ok: false, reason: 'signature does not verify' }, settle: settled(done('paid')) }, 'refused', 400],
    ['of a trade not paid yet', { verified: { ...paid, status: 'pending' }, settle: () => Promise.reject(new Error('must not settle')) }, 'pending', 204],
    ['that pays an order', { verified: paid, settle: settled(done('paid')) }, 'settled', 204],
    ['that pays an order paid before', { verified: paid, settle: settled(done('paid', true)) }, 'duplicate', 204],
    ['that closes an order', { verified: { ...paid, status: 'closed' }, settle: settled(done('failed')) }, 'closed', 204],
    ['of another amount', { verified: paid, settle: settled(refused(409, 'created', true)) }, 'mismatched', 400],
    ['naming no order of ours', { verified: paid, settle: settled(refused(404, 'created')) }, 'mismatched', 400],
    ['of an order that ended otherwise', { verified: paid, settle: settled(refused(409, 'failed')) }, 'unsettled', 204],
    // The database is away: the provider is told to send it again, and nothing crashes.
    ['whose settlement fails', { verified: paid, settle: () => Promise.reject(new Error('connection lost')) }, 'error', 500],
  ])('%s is answered, logged and counted as such', async (_what, given, outcome, status) => {
    next = given;
    const [countedBefore, loggedBefore] = [counted.length, logged.length];
    const reply = await fetch(`${base}/wxpay`, { method: 'POST', body: '{}' });
    expect(reply.status).toBe(status);
    expect(counted.slice(countedBefore)).toEqual([['wxpay', outcome]]);
    expect(logged.slice(loggedBefore).map((l) => l.line)).toEqual([expect.objectContaining({ event: 'payment-notification', channel: 'wxpay', outcome })]);
  });

  it('of a channel not offered, or not posted, is not counted', async () => {
    const before = counted.length;
    expect((await fetch(`${base}/alipay`, { method: 'POST', body: 'x' })).status).toBe(404);
    expect((await fetch(`${base}/wxpay`)).status).toBe(405);
    expect(counted.length).toBe(before);
  });
});
