import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './json-reply.js';
import { sendText } from './static-files.js';

/** Where the phone learns which payment channels this service takes orders for. */
export const payChannelsPath = '/pay/channels';

/**
 * Answers the channels payment orders can be made for, `{"channels":["wxpay"]}`: public, as
 * it says only what the payment sheet may offer, and never cached, so a restart with other
 * provider settings is seen by the next page.
 */
export function sendPayChannels(req: IncomingMessage, res: ServerResponse, channels: readonly string[]): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed\n', { Allow: 'GET, HEAD' });
  sendJson(res, 200, { channels: [...channels] }, req.method === 'HEAD');
}
