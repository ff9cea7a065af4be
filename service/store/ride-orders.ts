import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { centsText } from './amounts.js';

/** Ride order states: "0" waiting, "1" accepted, "2" on board, "3" arrived awaiting payment, "4" paid, "98"/"99" cancelled. */
export type RideState = '0' | '1' | '2' | '3' | '4' | '98' | '99';

/** States of an order that is still open (shown as a card on the home screen). */
export const openRideStates: readonly RideState[] = ['0', '1', '2', '3'];

/** The ride order record as the client receives it; times are whole seconds, 0 when not happened. */
export interface RideOrderRecord {
  oid: string;
  state: RideState;
  dsname: string;
  dphone: string;
  saddress: string;
  sname: string;
  eaddress: string;
  ename: string;
  /** Trip length in km. */
  long: string;
  /** Price in yuan, two places. */
  price: string;
  calltime: number;
  taketime: number;
  getontime: number;
  overtime: number;
  paytime: number;
  deltime: number;
}

export interface NewRideOrder {
  mid: string;
  state?: RideState;
  saddress: string;
  sname: string;
  slng: string;
  slat: string;
  eaddress: string;
  ename: string;
  elng: string;
  elat: string;
  longKm: string;
  priceCents: number;
  /** Call time in ms. */
  now: number;
}

interface RideOrderRow extends Omit<RideOrderRecord, 'long' | 'price'> {
  longKm: string;
  priceCents: number;
}

export interface RideOrderQueries {
  create(order: NewRideOrder): RideOrderRecord;
  /** The member's open orders (states "0" to "3"), newest call first. */
  openForMember(mid: string): RideOrderRecord[];
}

function toRecord(row: RideOrderRow): RideOrderRecord {
  const { longKm, priceCents, ...rest } = row;
  return { ...rest, long: longKm, price: centsText(priceCents) };
}

const columns = `oid, state, dsname, dphone, saddress, sname, eaddress, ename, long_km AS longKm,
  price_cents AS priceCents, calltime, taketime, getontime, overtime, paytime, deltime`;

export function rideOrderQueries(db: Database): RideOrderQueries {
  const insert = db.prepare(`
    INSERT INTO ride_orders (oid, mid, state, saddress, sname, slng, slat, eaddress, ename, elng, elat,
      long_km, price_cents, calltime)
    VALUES (@oid, @mid, @state, @saddress, @sname, @slng, @slat, @eaddress, @ename, @elng, @elat,
      @longKm, @priceCents, @calltime)`);
  const byOid = db.prepare<[string], RideOrderRow>(`SELECT ${columns} FROM ride_orders WHERE oid = ?`);
  const open = db.prepare<[string], RideOrderRow>(`
    SELECT ${columns} FROM ride_orders
    WHERE mid = ? AND state IN ('0', '1', '2', '3')
    ORDER BY calltime DESC, oid`);
  return {
    create(o) {
      const oid = `R${randomBytes(8).toString('hex')}`;
      insert.run({
        oid,
        mid: o.mid,
        state: o.state ?? '0',
        saddress: o.saddress,
        sname: o.sname,
        slng: o.slng,
        slat: o.slat,
        eaddress: o.eaddress,
        ename: o.ename,
        elng: o.elng,
        elat: o.elat,
        longKm: o.longKm,
        priceCents: o.priceCents,
        calltime: Math.floor(o.now / 1000),
      });
      const row = byOid.get(oid);
      if (!row) throw new Error('ride order insert failed');
      return toRecord(row);
    },
    openForMember: (mid) => open.all(mid).map(toRecord),
  };
}
