/*
 * Builds a fresh RSA key and a matching certificate as PEM. Small encoders each return a complete
 * tag-length-value buffer, so they nest from the inside out. The assembled body is signed with the
 * new key, wrapped with its signature and parsed once by Node to read the serial back.
 */
import { createSign, generateKeyPairSync, X509Certificate, type KeyObject } from 'node:crypto';

// A self-signed X.509 certificate, encoded by hand in DER: enough for a provider's platform
// certificate in tests, without a certificate tool.

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  // Long form: 300 becomes 82 01 2c, the first byte counting the length bytes after it.
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

const tlv = (tag: number, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
};
const sequence = (...items: Buffer[]) => tlv(0x30, ...items);

function integer(bytes: Buffer): Buffer {
  // DER integers are signed, so a set top bit needs a zero byte in front: 8f is written 00 8f.
  const trimmed = bytes[0] === 0 && bytes.length > 1 ? bytes.subarray(1) : bytes;
  return tlv(0x02, (trimmed[0] ?? 0) & 0x80 ? Buffer.concat([Buffer.from([0]), trimmed]) : trimmed);
}

function oid(text: string): Buffer {
  const [a = 0, b = 0, ...rest] = text.split('.').map(Number);
  const bytes = [40 * a + b];
  for (const part of rest) {
    const chunk: number[] = [];
    // Base 128, high bit on every byte but the last: 113549 gives 86 f7 0d.
    for (let v = part; ; v = Math.floor(v / 128)) {
      chunk.unshift((v % 128) | (chunk.length ? 0x80 : 0));
      if (v < 128) break;
    }
    bytes.push(...chunk);
  }
  return tlv(0x06, Buffer.from(bytes));
}

const name = (common: string) => sequence(tlv(0x31, sequence(oid('2.5.4.3'), tlv(0x0c, Buffer.from(common, 'utf8')))));

function utcTime(ms: number): Buffer {
  // Two-digit year, no milliseconds: 240301040000Z.
  const text = new Date(ms).toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z';
  return tlv(0x17, Buffer.from(text, 'latin1'));
}

export interface TestCertificate {
  privateKey: KeyObject;
  /** PEM of the certificate. */
  pem: string;
  /** Its serial number in upper-case hex, as the provider names it. */
  serial: string;
}

/** A fresh RSA 2048 key and a self-signed certificate of it, valid a year around `now`. */
export function selfSignedCertificate(common: string, serialHex: string, now = Date.now()): TestCertificate {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const algorithm = sequence(oid('1.2.840.113549.1.1.11'), tlv(0x05));
  // Issuer and subject are the same name, as self-signing requires.
  const tbs = sequence(
    tlv(0xa0, integer(Buffer.from([2]))),
    integer(Buffer.from(serialHex, 'hex')),
    algorithm,
    name(common),
    sequence(utcTime(now - 86_400_000), utcTime(now + 365 * 86_400_000)),
    name(common),
    publicKey.export({ type: 'spki', format: 'der' }),
  );
  const signature = createSign('sha256').update(tbs).sign(privateKey);
  // The zero byte says the bit string has no unused bits.
  const der = sequence(tbs, algorithm, tlv(0x03, Buffer.from([0]), signature));
  const body = der.toString('base64').replace(/.{64}/g, '$&\n');
  const pem = `-----BEGIN CERTIFICATE-----\n${body}${body.endsWith('\n') ? '' : '\n'}-----END CERTIFICATE-----\n`;
  return { privateKey, pem, serial: new X509Certificate(pem).serialNumber.toUpperCase() };
}
