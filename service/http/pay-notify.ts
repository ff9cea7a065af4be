import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from 'pino';
import type { PaymentProvider, ProviderReply } from '../gateways/payments/provider.js';
import type { Settlement } from '../gateways/payments/settlement.js';
import { readBody } from './body.js';
import { sendText } from './static-files.js';

/** Where the providers post their notifications: `/pay/notify/alipay`, `/pay/notify/wxpay`. */
export const payNotifyPrefix = '/pay/notify/';

const BODY_LIMIT = 64 * 1024;

export interface PayNotifyOptions {
  provider(channel: string): PaymentProvider | undefined;
  settlement: Pick<Settlement, 'settle'>;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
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
 * answered as settled, so the provider stops sending it.
 */
export function createPayNotify(options: PayNotifyOptions) {
  const { logger } = options;
  return async (req: IncomingMessage, res: ServerResponse, channel: string): Promise<void> => {
    const provider = options.provider(channel);
    if (!provider) return sendText(res, 404, 'Not found\n');
    if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed\n', { Allow: 'POST' });
    const body = await readBody(req, BODY_LIMIT);
    const log = (level: 'info' | 'warn' | 'error', fields: Record<string, unknown>) =>
      logger[level]({ event: 'payment-notification', channel, ...fields }, 'payment notification');
    if (!body.ok) {
      log('warn', { outcome: 'refused', reason: body.reason });
      return send(res, provider.reply('refused'));
    }
    const verified = await provider.verify({ headers: req.headers, body: body.body });
    if (!verified.ok) {
      log('warn', { outcome: 'refused', reason: verified.reason });
      return send(res, provider.reply('refused'));
    }
    const { payid } = verified;
    if (verified.status === 'pending') {
      log('info', { payid, outcome: 'pending' });
      return send(res, provider.reply('settled'));
    }
    const paidAs = { channel: provider.channel, amountCents: verified.amountCents };
    const result = await options.settlement.settle(payid, verified.status === 'paid' ? 'paid' : 'failed', paidAs);
    if (result.ok) {
      log('info', { payid, outcome: result.already ? 'repeated' : result.state === 'paid' ? 'settled' : 'closed', trade: verified.trade });
      return send(res, provider.reply('settled'));
    }
    if (result.status === 404 || result.mismatch) {
      log('warn', { payid, outcome: 'refused', reason: result.error });
      return send(res, provider.reply('refused'));
    }
    // Authentic, but the order had ended otherwise (another payment order paid the ride, a
    // merchant payment's time ran out): acknowledged so the provider stops, and left to the
    // operator to refund.
    log(verified.status === 'paid' ? 'error' : 'info', { payid, outcome: 'unsettled', reason: result.error, trade: verified.trade });
    return send(res, provider.reply('settled'));
  };
}
