/*
 * Checks where the login code key comes from and that a digest matches only the inputs it was made
 * of. The key tests mostly work on real temporary folders, which a shared list collects for
 * removal after each test. The digest tests touch no disk.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loginCodeKey, loginCodeKeyFile, loginCodes } from './login-codes.js';

const folders: string[] = [];
// splice(0) hands over the entries and empties the list, so the next test's clean-up starts
// afresh.
afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'orvane-key-'));
  folders.push(made);
  return made;
};

describe('the login codes key', () => {
  it('is the setting when one is given, and then writes no file', () => {
    const dir = folder();
    expect(loginCodeKey('k'.repeat(40), dir)).toBe('k'.repeat(40));
    expect(() => statSync(join(dir, loginCodeKeyFile))).toThrow();
  });

  it('is made once in the data folder, readable by the service alone, and kept across starts', () => {
    // This subfolder does not exist yet, so making the key has to create it too.
    const dir = join(folder(), 'data');
    const first = loginCodeKey('', dir);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(dir, loginCodeKeyFile)).mode & 0o777).toBe(0o600);
    expect(loginCodeKey('', dir)).toBe(first);
    expect(readFileSync(join(dir, loginCodeKeyFile), 'utf8').trim()).toBe(first);
  });

  it('is a key of the process for an in-memory database', () => {
    expect(loginCodeKey('', ':memory:')).not.toBe(loginCodeKey('', ':memory:'));
  });
});

describe('login code digests', () => {
  it('match only the code, salt, number and key they were made of', () => {
    const codes = loginCodes('a'.repeat(32));
    const digest = codes.digest('salt', '13800000000', '123456');
    expect(codes.matches(digest, 'salt', '13800000000', '123456')).toBe(true);
    // Each row changes one input and keeps the other two.
    for (const [salt, phone, code] of [['salt', '13800000000', '123457'], ['tlas', '13800000000', '123456'], ['salt', '13800000001', '123456']]) {
      expect(codes.matches(digest, salt, phone, code)).toBe(false);
    }
    expect(loginCodes('b'.repeat(32)).matches(digest, 'salt', '13800000000', '123456')).toBe(false);
    // Five characters against 64 give false on length, before timingSafeEqual, which throws on
    // unequal lengths.
    expect(codes.matches('short', 'salt', '13800000000', '123456')).toBe(false);
  });
});
