import { createHmac, timingSafeEqual } from 'node:crypto';
import { dataFolderKey } from '../../store/key-file.js';

/** The file of the data folder that holds the login codes' key when no setting gives one. */
export const loginCodeKeyFile = 'sms-code.key';

/**
 * Digests of login codes: HMAC-SHA256 under a key that lives outside the database, so that a
 * copy of the database alone does not give the six-digit codes away (a plain salted hash of six
 * digits is undone by trying all million of them).
 */
export interface LoginCodes {
  digest(salt: string, phone: string, code: string): string;
  /** Whether the code matches a stored digest, compared in constant time. */
  matches(digest: string, salt: string, phone: string, code: string): boolean;
}

export function loginCodes(key: string | Buffer): LoginCodes {
  const digest = (salt: string, phone: string, code: string) =>
    createHmac('sha256', key).update(`${salt}\n${phone}\n${code}`, 'utf8').digest('hex');
  return {
    digest,
    matches(stored, salt, phone, code) {
      const computed = Buffer.from(digest(salt, phone, code), 'latin1');
      const given = Buffer.from(stored, 'latin1');
      return computed.length === given.length && timingSafeEqual(computed, given);
    },
  };
}

/**
 * The key: the setting when it is given; else the data folder's key file, made with a random key
 * (readable by the service's user only) at first start; for an in-memory database, a random key
 * of this process.
 */
export function loginCodeKey(setting: string, dataDir: string): string {
  return dataFolderKey(setting, dataDir, loginCodeKeyFile);
}
