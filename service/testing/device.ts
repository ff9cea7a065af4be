import { createHash } from 'node:crypto';
import { request } from 'node:http';

// A stand-in for the phone client in tests: its own signer (independent of the service's,
// anchored by the literal vectors of the signing tests) and a small HTTP poster.

export const endpoint = '/Index.php/APPCUser/Api/Index.html';

export type Form = Record<string, string>;

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export interface Envelope {
  res: boolean;
  data: unknown;
}

/** The client's signature: sorted names, `name=value&`, then `SignatureKey=` and the key, MD5. */
export function clientSign(fields: Form, key: string): string {
  const text = Object.keys(fields)
    .filter((n) => n !== 'signature')
    .sort()
    .map((n) => `${n}=${fields[n]}&`)
    .join('');
  return createHash('md5').update(`${text}SignatureKey=${key}`, 'utf8').digest('hex');
}

export function encode(fields: Form): string {
  return new URLSearchParams(fields).toString();
}

/** Sends raw bytes to a path; resolves with whatever came back. */
export function send(
  base: string,
  options: { path?: string; method?: string; body?: string | Buffer; headers?: Record<string, string | number>; localAddress?: string },
): Promise<Reply> {
  const url = new URL(base);
  // The path goes out exactly as given (no dot-segment clean-up), as a hostile client would send it.
  const target = { hostname: url.hostname, port: url.port, path: options.path ?? endpoint };
  return new Promise((resolve, reject) => {
    const from = options.localAddress ? { localAddress: options.localAddress } : {};
    const req = request({ ...target, ...from, method: options.method ?? 'POST', headers: options.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

export async function postForm(
  base: string,
  body: string,
  contentType = 'application/x-www-form-urlencoded',
  localAddress?: string,
): Promise<Envelope> {
  const headers = { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) };
  const reply = await send(base, { body, headers, ...(localAddress ? { localAddress } : {}) });
  if (reply.status !== 200) throw new Error(`HTTP ${reply.status}: ${reply.text}`);
  return JSON.parse(reply.text) as Envelope;
}

/** The push token of test devices; their hub connections bring it too. */
export const TEST_PUSH_TOKEN = '9'.repeat(32);

export interface HandshakeData {
  signature_key: string;
  akey: string;
  akey_list: { user: string; subposition: string; other: string };
  token: string;
  type: string;
  get_around?: { pois: { name: string; address: string; location: string }[] };
  member_data?: Record<string, unknown>;
  order_info?: { res: boolean; order_list: Record<string, unknown>[] };
}

/** A device with stored session keys, signing like the client does. */
export class TestDevice {
  signature = '';
  akey = '';
  akeySubposition = '';
  token = '';
  /** The push client identifier the handshake sends. */
  pcid = 'pcid-test';
  /** The push token the handshake and the sign-in send: the one the device's hub connection brings. */
  ptoken = TEST_PUSH_TOKEN;
  /** The loopback address the device's requests come from (another caller than 127.0.0.1). */
  localAddress: string | undefined;
  lastSent: Form = {};

  constructor(
    readonly base: string,
    readonly clock: () => number,
    readonly ukey = createHash('md5').update('Mozilla/ (Linux; Android ) TestPhone').digest('hex'),
  ) {}

  /** The fields the client would send for an action, signed. */
  build(action: string, fields: Form = {}, akeyType?: 'subposition'): Form {
    const form: Form = {
      ...fields,
      action,
      akey: akeyType === 'subposition' ? this.akeySubposition : this.akey,
      token: this.token,
      ukey: this.ukey,
      stamp: String(this.clock()),
    };
    form.signature = clientSign(form, this.signature);
    return form;
  }

  async sendForm(form: Form): Promise<Envelope> {
    this.lastSent = form;
    return postForm(this.base, encode(form), undefined, this.localAddress);
  }

  async call(action: string, fields: Form = {}, akeyType?: 'subposition'): Promise<Envelope> {
    return this.sendForm(this.build(action, fields, akeyType));
  }

  /** Runs the handshake and, on success, stores the keys as the client does. */
  async handshake(position?: { lng: string; lat: string }): Promise<Envelope> {
    const reply = await this.call('N', {
      lng: position?.lng ?? 'N',
      lat: position?.lat ?? 'N',
      pcid: this.pcid,
      ptoken: this.ptoken,
      akey_list: '[]',
    });
    if (reply.res) {
      const data = reply.data as HandshakeData;
      this.signature = data.signature_key;
      this.akey = data.akey;
      this.akeySubposition = data.akey_list.subposition;
      this.token = data.token;
    }
    return reply;
  }
}
