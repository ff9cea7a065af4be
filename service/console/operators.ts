import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { OperatorRole } from '../store/operators.js';

// Operators' passwords and what each role may see.

export const operatorRoles: readonly OperatorRole[] = ['admin', 'support', 'mall', 'content', 'finance'];

export function isOperatorRole(text: string): text is OperatorRole {
  return (operatorRoles as readonly string[]).includes(text);
}

/** The parts of the console; each role sees some, the admin all. */
export type ConsoleSection = 'members' | 'points' | 'rides' | 'fares' | 'mall' | 'goods' | 'merchants' | 'articles' | 'payments' | 'audit';

const sectionsOf: Record<OperatorRole, readonly ConsoleSection[]> = {
  admin: ['members', 'points', 'rides', 'fares', 'mall', 'goods', 'merchants', 'articles', 'payments', 'audit'],
  // Support answers members about their rides, and so reads what a ride costs.
  support: ['members', 'rides', 'fares'],
  mall: ['mall', 'goods'],
  content: ['articles'],
  // Finance adjusts points, and so finds the member to adjust; it reads the fares rides are paid at.
  finance: ['payments', 'points', 'members', 'fares'],
};

export function mayView(role: OperatorRole, section: ConsoleSection): boolean {
  return sectionsOf[role].includes(section);
}

/**
 * Changes to a member's account (suspend, restore) are support's: finance only reads members.
 * The fares every member pays are the admin's to set; the others who see them only read them.
 */
export function mayChange(role: OperatorRole, section: ConsoleSection): boolean {
  if (section === 'members') return role === 'admin' || role === 'support';
  if (section === 'fares') return role === 'admin';
  return mayView(role, section);
}

export function sectionsFor(role: OperatorRole): readonly ConsoleSection[] {
  return sectionsOf[role];
}

/** The sections the role may change, so the page offers only the changes it will be let make. */
export function changesFor(role: OperatorRole): readonly ConsoleSection[] {
  return sectionsOf[role].filter((section) => mayChange(role, section));
}

/** An operator's name: 2 to 32 letters, digits, dots, dashes or underscores. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,32}$/;
export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 256;

/** Why a new password is refused, or null when it will do. */
export function passwordRefusal(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `a password has at least ${PASSWORD_MIN} characters`;
  if (password.length > PASSWORD_MAX) return `a password has at most ${PASSWORD_MAX} characters`;
  return null;
}

// scrypt's cost: 2^15 blocks of 8 × 128 bytes (32 MiB). The parameters are stored with each
// digest, so they may be raised later without invalidating the digests already stored.
const COST = { N: 1 << 15, r: 8, p: 1 } as const;
const KEY_BYTES = 32;

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((done, fail) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { ...cost, maxmem: 256 * cost.N * cost.r }, (error, key) => (error ? fail(error) : done(key))),
  );
}

/** The stored form of a password: "scrypt$N$r$p$salt$digest", salt and digest in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** The stored form of an operator who has no password: no password matches it. */
export const noPassword = 'none';

/** Whether the password is the one of the stored digest; compared in constant time. */
export async function checkPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, saltText, keyText] = stored.split('$');
  if (kind !== 'scrypt' || !saltText || !keyText) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every((v) => Number.isInteger(v) && v > 0) || cost.N > 1 << 20 || cost.r > 32 || cost.p > 16) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const key = await derive(password, Buffer.from(saltText, 'base64url'), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}
