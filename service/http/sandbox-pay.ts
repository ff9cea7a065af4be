/*
 * Reads a POST body within a size limit, turns it into text fields and relays the status and body
 * the payment sandbox returns for them. A wrong method, an oversized body or unreadable fields
 * gets its own error reply, and the sandbox is not called.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PaymentSandbox } from '../gateways/payments/sandbox.js';
import { readBody } from './body.js';
import { readTextFields, sendJson } from './json-reply.js';

const BODY_LIMIT = 4096;

/** Answers `POST /sandbox/pay` (a form or a JSON object) with the sandbox's settlement. */
export async function handleSandboxPay(payments: Pick<PaymentSandbox, 'pay'>, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'POST') {
    // A 405 reply has to name the methods that are allowed.
    res.setHeader('Allow', 'POST');
    return sendJson(res, 405, { ok: false, error: 'use POST' });
  }
  const body = await readBody(req, BODY_LIMIT);
  if (!body.ok) return sendJson(res, 413, { ok: false, error: 'body too large' });
  const fields = readTextFields(body.body.toString('utf8'));
  if (!fields) return sendJson(res, 400, { ok: false, error: 'body must be a form or a JSON object' });
  const reply = await payments.pay(fields);
  sendJson(res, reply.status, reply.body);
}
