import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** Bytes of the system's random generator drawn at once: a draw costs about the same for 16 bytes as for 4 KiB. */
const RANDOM_POOL_BYTES = 4096;
const SECRET_BYTES = 16;
let pool = Buffer.alloc(0);
let taken = 0;

/**
 * The next `bytes` bytes of the pool, drawn anew when it runs short. Each byte is handed out
 * once and never again (a fresh pool replaces the used one), so secrets made from it are as
 * unpredictable as a draw of their own; the pool lives only in this process's memory.
 */
function randomPart(bytes: number): Buffer {
  if (bytes > RANDOM_POOL_BYTES) return randomBytes(bytes);
  if (taken + bytes > pool.length) {
    pool = randomBytes(RANDOM_POOL_BYTES);
    taken = 0;
  }
  const part = pool.subarray(taken, taken + bytes);
  taken += bytes;
  return part;
}

/** A fresh secret: 128 random bits as 32 hex digits. */
export function newSecret(): string {
  return randomPart(SECRET_BYTES).toString('hex');
}

/** `n` fresh secrets. */
export function newSecrets(n: number): string[] {
  const hex = randomPart(SECRET_BYTES * n).toString('hex');
  return Array.from({ length: n }, (_, i) => hex.slice(32 * i, 32 * i + 32));
}

/** The stored form of a token or access key: SHA-256 hex. */
export function hashSecret(secret: string): string {
  return hash('sha256', secret, 'hex');
}

/** True when the secret's digest equals a stored digest; constant time. */
export function secretMatches(secret: string, storedHash: string | null): boolean {
  if (storedHash === null || storedHash.length !== 64) return false;
  return timingSafeEqual(Buffer.from(hashSecret(secret), 'latin1'), Buffer.from(storedHash, 'latin1'));
}
