import { hash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh secret: 128 random bits as 32 hex digits. */
export function newSecret(): string {
  return randomBytes(16).toString('hex');
}

/** `n` fresh secrets from one draw of random bytes (each draw has a cost of its own). */
export function newSecrets(n: number): string[] {
  const hex = randomBytes(16 * n).toString('hex');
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
