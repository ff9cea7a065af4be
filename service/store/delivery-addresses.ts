import { sql } from 'kysely';
import type { Executor } from './schema.js';

// Stand-in for the member's address book until it is on this branch, with the same names:
// what the mall reads of it.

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

const columns = sql.raw('aid, name, phone, apid, apname, acid, acname, aaid, aaname, address, isdefault');
const record = ({ aid, ...rest }: AddressRecord): AddressRecord => ({ aid: String(aid), ...rest });

/** The member's addresses: the default first, then the newest first. */
export async function listOf(db: Executor, mid: string): Promise<AddressRecord[]> {
  const { rows } = await sql<AddressRecord>`select ${columns} from addresses where mid = ${mid} order by isdefault desc, aid desc`.execute(db);
  return rows.map(record);
}

/** One address of the member; undefined when there is none with the identifier or it is another member's. */
export async function ofMember(db: Executor, mid: string, aid: number): Promise<AddressRecord | undefined> {
  const { rows } = await sql<AddressRecord>`select ${columns} from addresses where mid = ${mid} and aid = ${aid}`.execute(db);
  return rows[0] && record(rows[0]);
}
