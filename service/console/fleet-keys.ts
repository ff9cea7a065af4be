import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto';
import * as fleetKeys from '../store/fleet-keys.js';
import type { Executor } from '../store/schema.js';
import { storedOnce } from '../store/service-secrets.js';

/** The file of the data folder that holds the fleet keys' derivation key when no setting gives one. */
export const fleetKeyFile = 'fleet.key';

/** A key as handed to a fleet, once: the secret is never shown again. */
export interface IssuedFleetKey {
  id: string;
  secret: string;
}

/** A key as the operator lists it: no secret. */
export interface FleetKeyInfo {
  id: string;
  name: string;
  createdAt: number;
  revoked: boolean;
}

/**
 * The fleet keys' secrets. A fleet signs with its secret, so the service must be able to
 * compute HMACs under it, yet the database must not hold it: each secret is derived as
 * HMAC-SHA256(derivation key, id and a random salt of the key's row), with the derivation key
 * kept outside the database (a setting or a file of the data folder). The row keeps the salt
 * and the secret's SHA-256, against which a derived secret is checked, so a changed
 * derivation key refuses every key instead of signing with a wrong one.
 */
export interface FleetSecrets {
  /** Makes a key for the named fleet; the secret is in the answer only. */
  issue(db: Executor, name: string, now: number): Promise<IssuedFleetKey>;
  /** The secret of a key in use, or null for an unknown or revoked key (or one derived under another key). */
  secretOf(db: Executor, id: string): Promise<string | null>;
  list(db: Executor): Promise<FleetKeyInfo[]>;
  /**
   * The service's own key of the given slot (the simulated fleet's): the one made before when
   * it still opens the API, else a new one, which takes the slot. The same on every instance
   * that shares the derivation key.
   */
  own(db: Executor, slot: string, name: string, now: number): Promise<IssuedFleetKey>;
}

/** Fleet key ids: "F" and 16 hex digits. */
export const FLEET_KEY_ID = /^F[0-9a-f]{16}$/;
const MAX_NAME = 100;

/** A fleet's name: 1 to 100 characters, no control characters; the refusal text otherwise. */
export function checkFleetName(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > MAX_NAME) return `a fleet name is 1 to ${MAX_NAME} characters`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(trimmed)) return 'a fleet name has no control characters';
  return null;
}

/** The message of a service or command whose derivation key is not the one its database's first instance had. */
export const mismatchedFleetKeyText =
  'FLEET_KEY_SECRET does not match the key of the other instances of this database (its fingerprint, stored at the first start, differs): ' +
  'give every instance of one database, and the fleet command, the same FLEET_KEY_SECRET, or a fleet key made through one is refused by another';

/**
 * Checks that the derivation key is the one every instance of the database uses, storing its
 * fingerprint (HMAC-SHA256 of a fixed text under it, which does not give it away) when none was.
 */
export async function checkFleetDerivationKey(db: Executor, derivationKey: string, now: number): Promise<void> {
  const fingerprint = createHmac('sha256', derivationKey).update('Orvane fleet key fingerprint v1', 'utf8').digest('hex');
  if ((await storedOnce(db, 'fleet-key-fingerprint', fingerprint, now)) !== fingerprint) throw new Error(mismatchedFleetKeyText);
}

export function fleetSecrets(derivationKey: string): FleetSecrets {
  const derive = (id: string, salt: string) => createHmac('sha256', derivationKey).update(`fleet-key\n${id}\n${salt}`, 'utf8').digest('hex');
  const digest = (secret: string) => hash('sha256', secret, 'hex');
  return {
    async issue(db, name, now) {
      const refusal = checkFleetName(name);
      if (refusal) throw new Error(refusal);
      const id = `F${randomBytes(8).toString('hex')}`;
      const salt = randomBytes(16).toString('hex');
      const secret = derive(id, salt);
      await fleetKeys.insert(db, { id, name: name.trim(), salt, secretDigest: digest(secret), createdAt: Math.floor(now / 1000) });
      return { id, secret };
    },
    async secretOf(db, id) {
      if (!FLEET_KEY_ID.test(id)) return null;
      const row = await fleetKeys.byId(db, id);
      if (!row || row.revokedAt !== 0) return null;
      const secret = derive(row.id, row.salt);
      const ok = timingSafeEqual(Buffer.from(digest(secret), 'latin1'), Buffer.from(row.secretDigest.padEnd(64).slice(0, 64), 'latin1'));
      return ok ? secret : null;
    },
    async own(db, slot, name, now) {
      const read = async () => (await db.selectFrom('service_secrets').select('value').where('name', '=', slot).executeTakeFirst())?.value;
      const stored = await read();
      const secret = stored ? await this.secretOf(db, stored) : null;
      if (stored && secret) return { id: stored, secret };
      const key = await this.issue(db, name, now);
      // Instances starting at once race for the slot: the first to write it wins, the others take its key.
      if (stored) await db.updateTable('service_secrets').set({ value: key.id }).where('name', '=', slot).where('value', '=', stored).execute();
      else {
        await db
          .insertInto('service_secrets')
          .values({ name: slot, value: key.id, created_at: Math.floor(now / 1000) })
          .onConflict((oc) => oc.column('name').doNothing())
          .execute();
      }
      const winner = await read();
      if (winner === undefined || winner === key.id) return key;
      const theirs = await this.secretOf(db, winner);
      if (!theirs) return key;
      await fleetKeys.revoke(db, key.id, Math.floor(now / 1000));
      return { id: winner, secret: theirs };
    },
    async list(db) {
      return (await fleetKeys.list(db)).map((k) => ({ id: k.id, name: k.name, createdAt: k.createdAt, revoked: k.revokedAt !== 0 }));
    },
  };
}
