import type { Executor } from './schema.js';

/** A fleet key as stored: no secret, only the salt it is derived with and its digest. */
export interface FleetKeyRow {
  id: string;
  name: string;
  salt: string;
  secretDigest: string;
  /** Whole seconds. */
  createdAt: number;
  /** Whole seconds; 0 while the key is in use. */
  revokedAt: number;
}

const columns = ['id', 'name', 'salt', 'secret_digest as secretDigest', 'created_at as createdAt', 'revoked_at as revokedAt'] as const;

export async function insert(db: Executor, key: Omit<FleetKeyRow, 'revokedAt'>): Promise<void> {
  await db
    .insertInto('fleet_keys')
    .values({ id: key.id, name: key.name, salt: key.salt, secret_digest: key.secretDigest, created_at: key.createdAt })
    .execute();
}

export async function byId(db: Executor, id: string): Promise<FleetKeyRow | undefined> {
  return db.selectFrom('fleet_keys').select(columns).where('id', '=', id).executeTakeFirst();
}

/** Every key, newest first (the operator's list). */
export async function list(db: Executor): Promise<FleetKeyRow[]> {
  return db.selectFrom('fleet_keys').select(columns).orderBy('created_at', 'desc').orderBy('id').execute();
}

/** Revokes a key in use; false when there is no such key or it was revoked already. */
export async function revoke(db: Executor, id: string, atSec: number): Promise<boolean> {
  const result = await db.updateTable('fleet_keys').set({ revoked_at: atSec }).where('id', '=', id).where('revoked_at', '=', 0).executeTakeFirst();
  return result.numUpdatedRows === 1n;
}
