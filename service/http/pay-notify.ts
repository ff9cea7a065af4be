import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from 'pino';
import type { PaymentProvider, ProviderReply } from '../gateways/payments/provider.js';
import type { Settlement } from '../gateways/payments/settlement.js';
import * as paymentNotifications from '../store/payment-notifications.js';
import type { Executor } from '../store/schema.js';
import { readBody } from './body.js';
import { sendText } from './static-files.js';

/** Where the providers post their notifications: `/pay/notify/alipay`, `/pay/notify/wxpay`. */
export const payNotifyPrefix = '/pay/notify/';

/** Where a cashier sends the member back when the payment is done. */
export const payReturnPath = '/pay/return';

// The page the cashier's tab ends on: the phone itself stays in the tab the member came from.
const RETURN_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>支付已提交</title>
<style>body{margin:0;font:16px/1.5 system-ui,sans-serif;color:#1f2329;text-align:center;padding:96px 24px}
h1{font-size:20px;margin:0 0 8px}p{margin:0 0 32px;color:#4e5969}
button{height:46px;padding:0 40px;border:0;border-radius:23px;background:#1677ff;color:#fff;font:inherit}</style>
<h1>支付已提交</h1><p>请返回 Orvane服务，入账后会收到通知。</p>
<button type="button" onclick="window.close()">返回</button></html>`;

/** Answers the cashier's return address with a page that says where to look for the result. */
export function sendPayReturn(res: ServerResponse): void {
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(RETURN_PAGE),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'",
  });
  res.end(RETURN_PAGE);
}

const BODY_LIMIT = 64 * 1024;

/**
 * What became of a notification: "settled" paid or "closed" ended an order; "duplicate" named
 * one settled so already; "pending" said nothing was paid yet; "refused" was not authentic or
 * not readable; "mismatched" was authentic but named no order of ours or another amount or
 * channel; "unsettled" was authentic for an order that had ended otherwise; "error" could not
 * be handled now, and the provider sends it again.
 */
export type NotificationOutcome = 'settled' | 'closed' | 'duplicate' | 'pending' | 'refused' | 'mismatched' | 'unsettled' | 'error';

export interface PayNotifyOptions {
  provider(channel: string): PaymentProvider | undefined;
  settlement: Pick<Settlement, 'settle'>;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  /** Counts each notification of an offered channel by its outcome. */
  counted?: (channel: string, outcome: NotificationOutcome) => void;
  /** Where each authentic notification that named a payment order is kept, for the console. */
  db?: Executor;
  /** ms */
  now?: () => number;
}

function send(res: ServerResponse, reply: ProviderReply): void {
  res.statusCode = reply.status;
  if (reply.type) res.setHeader('Content-Type', reply.type);
  res.setHeader('Cache-Control', 'no-store');
  res.end(reply.body);
}

/**
 * A provider's notification: the raw body is verified by its provider before anything of it is
 * read, then the payment order it names settles once, through the same settlement as every
 * other. A forged or mismatched notification changes nothing and is logged; a repeated one is
 * answered as settled, so the provider stops sending it; one that cannot be handled now gets
 * the provider's "try again" answer.
 */
export function createPayNotify(options: PayNotifyOptions) {
  const { logger } = options;
  return async (req: IncomingMessage, res: ServerResponse, channel: string): Promise<void> => {
    const provider = options.provider(channel);
    if (!provider) return sendText(res, 404, 'Not found\n');
    if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed\n', { Allow: 'POST' });
    const ended = async (
      level: 'info' | 'warn' | 'error',
      outcome: NotificationOutcome,
      fields: { payid?: string; reason?: string; trade?: string },
      reply: ProviderReply,
    ): Promise<void> => {
      logger[level]({ event: 'payment-notification', channel, outcome, ...fields }, 'payment notification');
      options.counted?.(channel, outcome);
      // Only authentic notifications are kept: a refused one could come from anyone.
      if (options.db && outcome !== 'refused' && fields.payid) {
        try {
          await paymentNotifications.add(options.db, {
            payid: fields.payid,
            channel,
            outcome,
            reason: fields.reason ?? '',
            trade: fields.trade ?? '',
            receivedAt: (options.now ?? Date.now)(),
          });
        } catch (error) {
          // The provider's answer stands: what settled, settled, whether or not it was noted.
          logger.error({ event: 'payment-notification-record', channel, outcome, payid: fields.payid, reason: error instanceof Error ? error.message : String(error) }, 'payment notification not recorded');
        }
      }
      send(res, reply);
    };
    const body = await readBody(req, BODY_LIMIT);
    if (!body.ok) return ended('warn', 'refused', { reason: body.reason }, provider.reply('refused'));
    let payid = '';
    try {
      const verified = await provider.verify({ headers: req.headers, body: body.body });
      if (!verified.ok) return ended('warn', 'refused', { reason: verified.reason }, provider.reply('refused'));
      payid = verified.payid;
      if (verified.status === 'pending') return ended('info', 'pending', { payid, trade: verified.trade }, provider.reply('settled'));
      const paidAs = { channel: provider.channel, amountCents: verified.amountCents };
      const result = await options.settlement.settle(payid, verified.status === 'paid' ? 'paid' : 'failed', paidAs);
      if (result.ok) {
        const outcome = result.already ? 'duplicate' : result.state === 'paid' ? 'settled' : 'closed';
        return ended('info', outcome, { payid, trade: verified.trade }, provider.reply('settled'));
      }
      if (result.status === 404 || result.mismatch) return ended('warn', 'mismatched', { payid, reason: result.error, trade: verified.trade }, provider.reply('refused'));
      // Authentic, but the order had ended otherwise (another payment order paid the ride, a
      // merchant payment's time ran out): acknowledged so the provider stops, and left to the
      // operator to refund.
      return ended(verified.status === 'paid' ? 'error' : 'info', 'unsettled', { payid, reason: result.error, trade: verified.trade }, provider.reply('settled'));
    } catch (error) {
      // The database or the settlement failed: nothing was settled, and the provider sends it again.
      return ended('error', 'error', { payid, reason: error instanceof Error ? error.message : String(error) }, provider.reply('error'));
    }
  };
}
