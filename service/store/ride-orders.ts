import type { Database } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

/** Ride order states: "0" waiting, "1" accepted, "2" on board, "3" arrived awaiting payment, "4" paid, "98"/"99" cancelled. */
export type RideState = '0' | '1' | '2' | '3' | '4' | '98' | '99';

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

/** What the dispatch needs of an order: owner, state, trip and step times (whole seconds). */
export interface DispatchRow {
  oid: string;
  mid: string;
  state: RideState;
  slng: string;
  slat: string;
  elng: string;
  elat: string;
  calltime: number;
  taketime: number;
  getontime: number;
}

export interface RideOrderQueries {
  create(order: NewRideOrder): RideOrderRecord;
  /** The member's open orders (states "0" to "3"), newest call first. */
  openForMember(mid: string): RideOrderRecord[];
  countOpenForMember(mid: string): number;
  /** One order, only when it belongs to the member. */
  ofMember(mid: string, oid: string): RideOrderRecord | undefined;
  /** Cancels the member's order if it still waits for a driver; false otherwise. */
  cancelWaiting(mid: string, oid: string, now: number): boolean;
  /** One order as the dispatch sees it. */
  forDispatch(oid: string): DispatchRow | undefined;
  /** Orders whose next step was due at or before the given times (whole seconds) for "0", "1" and "2". */
  due(acceptBy: number, pickupBy: number, arriveBy: number, limit: number): DispatchRow[];
  /** "0" → "1"; false when the order was no longer waiting. */
  accept(oid: string, driver: { dsname: string; dphone: string }, at: number): boolean;
  /** "1" → "2". */
  pickUp(oid: string, at: number): boolean;
  /** "2" → "3" with the final length and price. */
  arrive(oid: string, at: number, longKm: string, priceCents: number): boolean;
  /**
   * The member's orders called within [fromSec, toSec), in one state or in any (null), newest
   * call first.
   */
  forMemberBetween(mid: string, state: RideState | null, fromSec: number, toSec: number): RideOrderRecord[];
  /** The order with its owner and price in hundredths, for payment. */
  forPayment(oid: string): { mid: string; state: RideState; priceCents: number } | undefined;
  /** "3" → "4" with the payment time; false when the order was not awaiting payment. */
  markPaid(oid: string, at: number): boolean;
  /** The open orders of every member, newest call first, at most `limit` (developer page). */
  allOpen(limit: number): (RideOrderRecord & { mid: string })[];
}

/**
 * The record's columns; the price text is made by SQLite (hundredths as "12.50", the same
 * text as `centsText`), so rows come out as records without a copy per row.
 */
const columns = `oid, state, dsname, dphone, saddress, sname, eaddress, ename, long_km AS long,
  (CASE WHEN price_cents < 0 THEN '-' ELSE '' END) || printf('%d.%02d', abs(price_cents) / 100, abs(price_cents) % 100) AS price,
  calltime, taketime, getontime, overtime, paytime, deltime`;

export function rideOrderQueries(db: Database): RideOrderQueries {
  const insert = db.prepare(`
    INSERT INTO ride_orders (oid, mid, state, saddress, sname, slng, slat, eaddress, ename, elng, elat,
      long_km, price_cents, calltime)
    VALUES (@oid, @mid, @state, @saddress, @sname, @slng, @slat, @eaddress, @ename, @elng, @elat,
      @longKm, @priceCents, @calltime)`);
  const byOid = db.prepare<[string], RideOrderRecord>(`SELECT ${columns} FROM ride_orders WHERE oid = ?`);
  const open = db.prepare<[string], RideOrderRecord>(`
    SELECT ${columns} FROM ride_orders
    WHERE mid = ? AND state IN ('0', '1', '2', '3')
    ORDER BY calltime DESC, oid`);
  const countOpen = db.prepare<[string], { n: number }>(
    "SELECT count(*) AS n FROM ride_orders WHERE mid = ? AND state IN ('0', '1', '2', '3')",
  );
  const ofMember = db.prepare<[string, string], RideOrderRecord>(`SELECT ${columns} FROM ride_orders WHERE oid = ? AND mid = ?`);
  const cancel = db.prepare<[number, string, string]>(
    "UPDATE ride_orders SET state = '98', deltime = ? WHERE oid = ? AND mid = ? AND state = '0'",
  );
  const dispatchColumns = 'oid, mid, state, slng, slat, elng, elat, calltime, taketime, getontime';
  const forDispatch = db.prepare<[string], DispatchRow>(`SELECT ${dispatchColumns} FROM ride_orders WHERE oid = ?`);
  const due = db.prepare<[number, number, number, number], DispatchRow>(`
    SELECT ${dispatchColumns} FROM ride_orders
    WHERE (state = '0' AND calltime <= ?) OR (state = '1' AND taketime <= ?) OR (state = '2' AND getontime <= ?)
    ORDER BY calltime, oid LIMIT ?`);
  const accept = db.prepare<[string, string, number, string]>(
    "UPDATE ride_orders SET state = '1', dsname = ?, dphone = ?, taketime = ? WHERE oid = ? AND state = '0'",
  );
  const pickUp = db.prepare<[number, string]>("UPDATE ride_orders SET state = '2', getontime = ? WHERE oid = ? AND state = '1'");
  const arrive = db.prepare<[number, string, number, string]>(
    "UPDATE ride_orders SET state = '3', overtime = ?, long_km = ?, price_cents = ? WHERE oid = ? AND state = '2'",
  );
  const between = db.prepare<{ mid: string; state: RideState | null; from: number; to: number }, RideOrderRecord>(`
    SELECT ${columns} FROM ride_orders
    WHERE mid = @mid AND calltime >= @from AND calltime < @to AND (@state IS NULL OR state = @state)
    ORDER BY calltime DESC, oid`);
  const forPayment = db.prepare<[string], { mid: string; state: RideState; priceCents: number }>(
    'SELECT mid, state, price_cents AS priceCents FROM ride_orders WHERE oid = ?',
  );
  const markPaid = db.prepare<[number, string]>("UPDATE ride_orders SET state = '4', paytime = ? WHERE oid = ? AND state = '3'");
  const allOpen = db.prepare<[number], RideOrderRecord & { mid: string }>(`
    SELECT ${columns}, mid FROM ride_orders WHERE state IN ('0', '1', '2', '3') ORDER BY calltime DESC, oid LIMIT ?`);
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
      return row;
    },
    openForMember: (mid) => open.all(mid),
    countOpenForMember: (mid) => countOpen.get(mid)?.n ?? 0,
    ofMember: (mid, oid) => ofMember.get(oid, mid),
    cancelWaiting: (mid, oid, now) => cancel.run(Math.floor(now / 1000), oid, mid).changes === 1,
    forDispatch: (oid) => forDispatch.get(oid),
    due: (acceptBy, pickupBy, arriveBy, limit) => due.all(acceptBy, pickupBy, arriveBy, limit),
    accept: (oid, driver, at) => accept.run(driver.dsname, driver.dphone, at, oid).changes === 1,
    pickUp: (oid, at) => pickUp.run(at, oid).changes === 1,
    arrive: (oid, at, longKm, priceCents) => arrive.run(at, longKm, priceCents, oid).changes === 1,
    forMemberBetween: (mid, state, from, to) => between.all({ mid, state, from, to }),
    forPayment: (oid) => forPayment.get(oid),
    markPaid: (oid, at) => markPaid.run(at, oid).changes === 1,
    allOpen: (limit) => allOpen.all(limit),
  };
}
