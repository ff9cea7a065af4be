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

/** The fixed text whose keyed digest identifies a key without giving it away. */
const fingerprintText = 'Orvane login code key fingerprint v1';

/** A fingerprint of the key: HMAC-SHA256 of a fixed text under it. Equal keys give equal fingerprints; it does not give the key away. */
export function loginCodeKeyFingerprint(key: string | Buffer): string {
  return createHmac('sha256', key).update(fingerprintText, 'utf8').digest('hex');
}

/** The message of an instance whose key is not the one its database's first instance had. */
export const mismatchedKeyText =
  'SMS_CODE_KEY does not match the key of the other instances of this database (its fingerprint, stored at the first start, differs): ' +
  'give every instance of one database the same SMS_CODE_KEY, or codes sent through one are refused by another';
