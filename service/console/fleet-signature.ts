import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** The headers of a signed fleet request. */
export const fleetHeaders = {
  key: 'x-fleet-key',
  timestamp: 'x-fleet-timestamp',
  nonce: 'x-fleet-nonce',
  signature: 'x-fleet-signature',
} as const;

export interface SignedParts {
  /** Upper case, as sent: "GET", "POST". */
  method: string;
  /** The request target exactly as sent: path and query, e.g. "/fleet/api/rides?lng=108.9&lat=34.2&radius_m=3000". */
  target: string;
  /** Unix seconds, as the decimal text sent. */
  timestamp: string;
  nonce: string;
  body: Buffer | string;
}

/** METHOD, target, time stamp, nonce and the body's SHA-256 (lowercase hex), one per line. */
export function signingText(p: SignedParts): string {
  const bodyDigest = createHash('sha256').update(p.body).digest('hex');
  return `${p.method}\n${p.target}\n${p.timestamp}\n${p.nonce}\n${bodyDigest}`;
}

/** Lowercase hex HMAC-SHA256 of the signing text, keyed with the secret's UTF-8 bytes. */
export function fleetSignature(secret: string, p: SignedParts): string {
  return createHmac('sha256', secret).update(signingText(p), 'utf8').digest('hex');
}

/** Whether `given` is the request's signature under the secret; constant time. */
export function signatureMatches(secret: string, p: SignedParts, given: string): boolean {
  const expected = Buffer.from(fleetSignature(secret, p), 'latin1');
  const got = Buffer.from(given, 'latin1');
  return expected.length === got.length && timingSafeEqual(expected, got);
}

/** The four headers of a request signed with the key's id and secret. */
export function signedHeaders(id: string, secret: string, p: SignedParts): Record<string, string> {
  return {
    'X-Fleet-Key': id,
    'X-Fleet-Timestamp': p.timestamp,
    'X-Fleet-Nonce': p.nonce,
    'X-Fleet-Signature': fleetSignature(secret, p),
  };
}
