import type { Logger } from 'pino';
import * as paymentOrders from '../../store/payment-orders.js';
import type { PaymentChannel, PaymentOrderRow } from '../../store/payment-orders.js';
import type { Executor } from '../../store/schema.js';
import type { PaymentProvider } from './provider.js';
import { orderMakers, type PaymentOrderMaker, type Settlement } from './settlement.js';

export interface ProviderPaymentsOptions {
  settlement: Settlement;
  db: Executor;
  providers: readonly PaymentProvider[];
  /** How long a ride's or a top-up's order stays payable at the provider, ms. */
  orderTtlMs: number;
  /** How long a merchant payment's order stays payable, ms. */
  merchantTtlMs: number;
  /** How long before its expiry an unpaid order is asked for at the provider, ms. */
  queryLeadMs: number;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  /** Counts each hand-over of a payment order to its provider: "handed", or "failed" when no cashier came of it. */
  counted?: (channel: PaymentChannel, outcome: 'handed' | 'failed') => void;
}

/** Payment orders at the outside providers: the cashier address goes to the client, the notification settles. */
export interface ProviderPayments extends PaymentOrderMaker {
  /** The provider of a channel, when that channel is offered. */
  provider(channel: string): PaymentProvider | undefined;
  /**
   * Asks the providers about each order still unpaid near its expiry, once per order, and
   * settles those the provider took money for, so a lost notification loses no payment.
   * A round still running when the next is due is not overlapped.
   */
  reconcile(at: number): Promise<void>;
}

/** The most orders one round of `reconcile` asks about. */
const QUERY_BATCH = 50;

export function createProviderPayments(options: ProviderPaymentsOptions): ProviderPayments {
  const { settlement, logger } = options;
  const byChannel = new Map<PaymentChannel, PaymentProvider>(options.providers.map((p) => [p.channel, p]));
  const ttlOf = (row: PaymentOrderRow) => (row.kind === 'merchant' ? options.merchantTtlMs : options.orderTtlMs);
  /** Orders asked about already; kept bounded, the oldest forgotten first. */
  const asked = new Set<string>();
  let round: Promise<void> | undefined;

  const queryOne = async (provider: PaymentProvider, row: PaymentOrderRow) => {
    if (!provider.query) return;
    const answer = await provider.query(row);
    if (answer.status === 'paid') {
      const result = await settlement.settle(row.payid, 'paid', { channel: row.channel, amountCents: answer.amountCents });
      logger.info({ event: 'payment-query', channel: row.channel, payid: row.payid, outcome: result.ok ? 'settled' : 'not-settled' }, 'payment query');
    } else if (answer.status === 'closed') {
      await settlement.settle(row.payid, 'failed');
    }
  };

  const reconcileNow = async (at: number) => {
    for (const provider of byChannel.values()) {
      if (!provider.query) continue;
      const shortest = Math.min(options.orderTtlMs, options.merchantTtlMs);
      const longest = Math.max(options.orderTtlMs, options.merchantTtlMs);
      const rows = await paymentOrders.unsettledMadeBetween(
        options.db,
        provider.channel,
        Math.floor((at - longest) / 1000),
        Math.ceil((at - shortest + options.queryLeadMs) / 1000),
        QUERY_BATCH * 4,
      );
      const due = rows.filter((row) => {
        const expiresAt = row.createdAt * 1000 + ttlOf(row);
        return !asked.has(row.payid) && at >= expiresAt - options.queryLeadMs && at <= expiresAt;
      });
      for (const row of due.slice(0, QUERY_BATCH)) {
        asked.add(row.payid);
        if (asked.size > 10_000) asked.delete(asked.values().next().value as string);
        await queryOne(provider, row).catch((error: unknown) =>
          logger.warn({ event: 'payment-query', channel: row.channel, payid: row.payid, outcome: 'error', error: error instanceof Error ? error.message : String(error) }, 'payment query'),
        );
      }
    }
  };

  return {
    ...orderMakers(settlement),
    channels: () => [...byChannel.keys()],
    provider: (channel) => byChannel.get(channel as PaymentChannel),
    async handOver({ row }, client) {
      const provider = byChannel.get(row.channel);
      try {
        if (!provider) throw new Error(`no provider for ${row.channel}`);
        const form = await provider.order(row, { client, expiresAt: row.createdAt * 1000 + ttlOf(row) });
        options.counted?.(row.channel, 'handed');
        return { ok: true, form };
      } catch (error) {
        logger.warn(
          { event: 'payment-order', channel: row.channel, payid: row.payid, outcome: 'failed', error: error instanceof Error ? error.message : String(error) },
          'payment order',
        );
        options.counted?.(row.channel, 'failed');
        // Nothing was handed to the member: the order ends, and a merchant payment's held points are free again.
        await settlement.settle(row.payid, 'failed');
        return { ok: false };
      }
    },
    reconcile(at) {
      round ??= reconcileNow(at).finally(() => (round = undefined));
      return round;
    },
  };
}
