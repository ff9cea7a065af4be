import type { Executor } from './schema.js';

/** An address as the client receives it; `aid` as text. */
export interface AddressRecord {
  aid: string;
  name: string;
  phone: string;
  apid: string;
  apname: string;
  acid: string;
  acname: string;
  aaid: string;
  aaname: string;
  address: string;
  isdefault: 'Y' | 'N';
}

/** The fields of an address that a member writes (the district names the service's own). */
export type AddressValues = Omit<AddressRecord, 'aid'>;

const columns = ['aid', 'name', 'phone', 'apid', 'apname', 'acid', 'acname', 'aaid', 'aaname', 'address', 'isdefault'] as const;

const record = ({ aid, ...rest }: AddressValues & { aid: number }): AddressRecord => ({ aid: String(aid), ...rest });

/** The member's addresses: the default first, then the newest first. */
export async function listOf(db: Executor, mid: string): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('addresses')
    .select(columns)
    .where('mid', '=', mid)
    .orderBy('isdefault', 'desc')
    .orderBy('aid', 'desc')
    .execute();
  return rows.map(record);
}

/** One address of the member; undefined when there is none with the identifier or it is another member's. */
export async function ofMember(db: Executor, mid: string, aid: number): Promise<AddressRecord | undefined> {
  const row = await db.selectFrom('addresses').select(columns).where('aid', '=', aid).where('mid', '=', mid).executeTakeFirst();
  return row && record(row);
}

export async function countOf(db: Executor, mid: string): Promise<number> {
  const row = await db.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('mid', '=', mid).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Takes the default mark from the member's other addresses, before one becomes the default. */
async function clearDefault(db: Executor, mid: string, except?: number): Promise<void> {
  let query = db.updateTable('addresses').set({ isdefault: 'N' }).where('mid', '=', mid).where('isdefault', '=', 'Y');
  if (except !== undefined) query = query.where('aid', '<>', except);
  await query.execute();
}

/** Adds an address; when it is the default, the member's former default is one no longer. */
export async function add(db: Executor, mid: string, values: AddressValues, now: number): Promise<AddressRecord> {
  if (values.isdefault === 'Y') await clearDefault(db, mid);
  const row = await db
    .insertInto('addresses')
    .values({ mid, ...values, created_at: now, updated_at: now })
    .returning(columns)
    .executeTakeFirstOrThrow();
  return record(row);
}

/** Changes one of the member's addresses; undefined when it is not the member's. */
export async function change(db: Executor, mid: string, aid: number, values: AddressValues, now: number): Promise<AddressRecord | undefined> {
  if (values.isdefault === 'Y') await clearDefault(db, mid, aid);
  const row = await db
    .updateTable('addresses')
    .set({ ...values, updated_at: now })
    .where('aid', '=', aid)
    .where('mid', '=', mid)
    .returning(columns)
    .executeTakeFirst();
  return row && record(row);
}

/** Deletes one of the member's addresses; false when it is not the member's. */
export async function remove(db: Executor, mid: string, aid: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('aid', '=', aid).where('mid', '=', mid).executeTakeFirst();
  return result.numDeletedRows === 1n;
}
