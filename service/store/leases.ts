import type { Executor } from './schema.js';

/**
 * Takes the named lease for the holder until `until`, or renews it; true when the holder has
 * it now. Another holder's lease is taken over only once it has expired.
 */
export async function acquire(db: Executor, name: string, holder: string, now: number, until: number): Promise<boolean> {
  const rows = await db
    .insertInto('leases')
    .values({ name, holder, expires_at: until })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ holder, expires_at: until })
        .where((eb) => eb.or([eb('leases.holder', '=', holder), eb('leases.expires_at', '<', now)])),
    )
    .returning('holder')
    .execute();
  return rows.length === 1;
}

/** Gives the lease up, if the holder has it. */
export async function release(db: Executor, name: string, holder: string): Promise<void> {
  await db.deleteFrom('leases').where('name', '=', name).where('holder', '=', holder).execute();
}

/** Who holds the lease now, if anyone. */
export async function holderOf(db: Executor, name: string, now: number): Promise<string | undefined> {
  const row = await db.selectFrom('leases').select('holder').where('name', '=', name).where('expires_at', '>=', now).executeTakeFirst();
  return row?.holder;
}
