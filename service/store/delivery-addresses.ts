import { sql } from 'kysely';
import type { Executor } from './schema.js';

// Stand-in for the member's address book until it is on this branch: what the mall reads of it.

export interface DeliveryAddress {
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

/** One of the member's addresses; undefined for another member's or an unknown one. */
export async function ofMember(db: Executor, mid: string, aid: string): Promise<DeliveryAddress | undefined> {
  const { rows } = await sql<DeliveryAddress>`select ${columns} from addresses where mid = ${mid} and aid = ${aid}`.execute(db);
  return rows[0];
}

/** The member's default address; undefined when none is marked default. */
export async function defaultOf(db: Executor, mid: string): Promise<DeliveryAddress | undefined> {
  const { rows } = await sql<DeliveryAddress>`select ${columns} from addresses where mid = ${mid} and isdefault = 'Y' limit 1`.execute(db);
  return rows[0];
}
