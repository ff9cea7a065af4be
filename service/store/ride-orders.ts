import { randomBytes } from 'node:crypto';
import { centsText } from '../rules/amounts.js';
import { cacheChanged } from './cache-changes.js';
import { compiledQuery } from './compiled.js';
import type { Executor } from './schema.js';

import type { RideState } from '../rules/trip.js';

export type { RideState };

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
  /** The fleet key that took the order; empty while none has. */
  fleet_id: string;
}

const columns = [
  'oid',
  'state',
  'dsname',
  'dphone',
  'saddress',
  'sname',
  'eaddress',
  'ename',
  'long_km as long',
  'price_cents',
  'calltime',
  'taketime',
  'getontime',
  'overtime',
  'paytime',
  'deltime',
] as const;

type RecordRow = Omit<RideOrderRecord, 'price'> & { price_cents: number };

// Each field named: a rest-and-spread copy costs some twenty times as much, for every order of
// every position report.
function record(row: RecordRow): RideOrderRecord {
  return {
    oid: row.oid,
    state: row.state,
    dsname: row.dsname,
    dphone: row.dphone,
    saddress: row.saddress,
    sname: row.sname,
    eaddress: row.eaddress,
    ename: row.ename,
    long: row.long,
    calltime: row.calltime,
    taketime: row.taketime,
    getontime: row.getontime,
    overtime: row.overtime,
    paytime: row.paytime,
    deltime: row.deltime,
    price: centsText(row.price_cents),
  };
}

const dispatchColumns = ['oid', 'mid', 'state', 'slng', 'slat', 'elng', 'elat', 'calltime', 'taketime', 'getontime', 'fleet_id'] as const;

export async function create(db: Executor, o: NewRideOrder): Promise<RideOrderRecord> {
  const row = await db
    .insertInto('ride_orders')
    .values({
      oid: `R${randomBytes(8).toString('hex')}`,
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
      long_km: o.longKm,
      price_cents: o.priceCents,
      calltime: Math.floor(o.now / 1000),
    })
    .returning(columns)
    .executeTakeFirstOrThrow();
  await cacheChanged(db, { orders: o.mid });
  return record(row);
}

/** The member's open orders (states "0" to "3"), newest call first. */
const selectOpen = compiledQuery((db, mid: string) =>
  db.selectFrom('ride_orders').select(columns).where('mid', '=', mid).where('state', 'in', openRideStates).orderBy('calltime', 'desc').orderBy('oid'),
);

export async function openForMember(db: Executor, mid: string): Promise<RideOrderRecord[]> {
  return (await selectOpen(db, mid)).rows.map(record);
}

export async function countOpenForMember(db: Executor, mid: string): Promise<number> {
  const row = await db
    .selectFrom('ride_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mid', '=', mid)
    .where('state', 'in', openRideStates)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One order, only when it belongs to the member. */
export async function ofMember(db: Executor, mid: string, oid: string): Promise<RideOrderRecord | undefined> {
  const row = await db.selectFrom('ride_orders').select(columns).where('oid', '=', oid).where('mid', '=', mid).executeTakeFirst();
  return row && record(row);
}

const changed = (result: { numUpdatedRows: bigint }) => result.numUpdatedRows === 1n;

/** True when an update of one order moved it; the member's open orders are then announced changed. */
async function moved(db: Executor, row: { mid: string } | undefined): Promise<boolean> {
  if (!row) return false;
  await cacheChanged(db, { orders: row.mid });
  return true;
}

/** Cancels the member's order if it still waits for a driver; false otherwise. */
export async function cancelWaiting(db: Executor, mid: string, oid: string, now: number): Promise<boolean> {
  return moved(
    db,
    await db
      .updateTable('ride_orders')
      .set({ state: '98', deltime: Math.floor(now / 1000) })
      .where('oid', '=', oid)
      .where('mid', '=', mid)
      .where('state', '=', '0')
      .returning('mid')
      .executeTakeFirst(),
  );
}

/** One order as the dispatch sees it. */
export async function forDispatch(db: Executor, oid: string): Promise<DispatchRow | undefined> {
  return db.selectFrom('ride_orders').select(dispatchColumns).where('oid', '=', oid).executeTakeFirst();
}

/**
 * Orders whose next step was due at or before the given times (whole seconds): waiting ones
 * ("0"), and the fleet's own accepted ("1") and on-board ("2") ones.
 */
export async function due(db: Executor, fleetId: string, acceptBy: number, pickupBy: number, arriveBy: number, limit: number): Promise<DispatchRow[]> {
  return db
    .selectFrom('ride_orders')
    .select(dispatchColumns)
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', '0'), eb('calltime', '<=', acceptBy)]),
        eb.and([eb('state', '=', '1'), eb('fleet_id', '=', fleetId), eb('taketime', '<=', pickupBy)]),
        eb.and([eb('state', '=', '2'), eb('fleet_id', '=', fleetId), eb('getontime', '<=', arriveBy)]),
      ]),
    )
    .orderBy('calltime')
    .orderBy('oid')
    .limit(limit)
    .execute();
}

/** The driver and car of an accepted order. */
export interface RideDriver {
  dsname: string;
  dphone: string;
  dplate?: string;
  dcolour?: string;
}

/**
 * "0" → "1"; false when the order was no longer waiting. One conditional update, so of two
 * drivers accepting at once on any instances exactly one wins. `fleetId` names the fleet key
 * that took it; the later steps of a fleet's ride are made only by that fleet.
 */
export async function accept(db: Executor, oid: string, driver: RideDriver, at: number, fleetId = ''): Promise<boolean> {
  return moved(
    db,
    await db
      .updateTable('ride_orders')
      .set({
        state: '1',
        dsname: driver.dsname,
        dphone: driver.dphone,
        dplate: driver.dplate ?? '',
        dcolour: driver.dcolour ?? '',
        fleet_id: fleetId,
        taketime: at,
      })
      .where('oid', '=', oid)
      .where('state', '=', '0')
      .returning('mid')
      .executeTakeFirst(),
  );
}

/** "1" → "2"; with `fleetId`, only the fleet's own ride. */
export async function pickUp(db: Executor, oid: string, at: number, fleetId?: string): Promise<boolean> {
  let query = db.updateTable('ride_orders').set({ state: '2', getontime: at }).where('oid', '=', oid).where('state', '=', '1');
  if (fleetId !== undefined) query = query.where('fleet_id', '=', fleetId);
  return moved(db, await query.returning('mid').executeTakeFirst());
}

/** "2" → "3" with the final length and price; with `fleetId`, only the fleet's own ride. */
export async function arrive(db: Executor, oid: string, at: number, longKm: string, priceCents: number, fleetId?: string): Promise<boolean> {
  let query = db
    .updateTable('ride_orders')
    .set({ state: '3', overtime: at, long_km: longKm, price_cents: priceCents })
    .where('oid', '=', oid)
    .where('state', '=', '2');
  if (fleetId !== undefined) query = query.where('fleet_id', '=', fleetId);
  return moved(db, await query.returning('mid').executeTakeFirst());
}

/** "1" → "99": the fleet's driver gives the ride up before the passenger got on. */
export async function cancelByDriver(db: Executor, oid: string, fleetId: string, reason: string, at: number): Promise<boolean> {
  return moved(
    db,
    await db
      .updateTable('ride_orders')
      .set({ state: '99', deltime: at, cancel_reason: reason })
      .where('oid', '=', oid)
      .where('state', '=', '1')
      .where('fleet_id', '=', fleetId)
      .returning('mid')
      .executeTakeFirst(),
  );
}

/**
 * Keeps the driver's position on the fleet's ride while it is accepted or under way. The
 * member's order records do not carry it, so no change is announced to the caches.
 */
export async function reportPosition(db: Executor, oid: string, fleetId: string, lng: number, lat: number, atMs: number): Promise<boolean> {
  return changed(
    await db
      .updateTable('ride_orders')
      .set({ dlng: lng, dlat: lat, dposition_at: atMs })
      .where('oid', '=', oid)
      .where('state', 'in', ['1', '2'])
      .where('fleet_id', '=', fleetId)
      .executeTakeFirst(),
  );
}

/** An order as a fleet sees it: trip, state, the fleet that took it, the driver and car, the last position. */
export interface FleetRideRow extends DispatchRow {
  saddress: string;
  sname: string;
  eaddress: string;
  ename: string;
  long: string;
  price_cents: number;
  overtime: number;
  deltime: number;
  dsname: string;
  dphone: string;
  dplate: string;
  dcolour: string;
  dlng: number;
  dlat: number;
  dposition_at: number;
  cancel_reason: string;
}

const fleetColumns = [
  ...dispatchColumns,
  'saddress',
  'sname',
  'eaddress',
  'ename',
  'long_km as long',
  'price_cents',
  'overtime',
  'deltime',
  'dsname',
  'dphone',
  'dplate',
  'dcolour',
  'dlng',
  'dlat',
  'dposition_at',
  'cancel_reason',
] as const;

export async function forFleet(db: Executor, oid: string): Promise<FleetRideRow | undefined> {
  return db.selectFrom('ride_orders').select(fleetColumns).where('oid', '=', oid).executeTakeFirst();
}

/** The orders waiting for a driver, oldest call first, at most `limit`. */
export async function waiting(db: Executor, limit: number): Promise<FleetRideRow[]> {
  return db.selectFrom('ride_orders').select(fleetColumns).where('state', '=', '0').orderBy('calltime').orderBy('oid').limit(limit).execute();
}

/** The member's orders called within [fromSec, toSec), in one state or in any (null), newest call first. */
export async function forMemberBetween(
  db: Executor,
  mid: string,
  state: RideState | null,
  fromSec: number,
  toSec: number,
): Promise<RideOrderRecord[]> {
  let query = db.selectFrom('ride_orders').select(columns).where('mid', '=', mid).where('calltime', '>=', fromSec).where('calltime', '<', toSec);
  if (state !== null) query = query.where('state', '=', state);
  const rows = await query.orderBy('calltime', 'desc').orderBy('oid').execute();
  return rows.map(record);
}

/** The order with its owner and price in hundredths, for payment. */
export async function forPayment(db: Executor, oid: string): Promise<{ mid: string; state: RideState; priceCents: number } | undefined> {
  return db.selectFrom('ride_orders').select(['mid', 'state', 'price_cents as priceCents']).where('oid', '=', oid).executeTakeFirst();
}

/** "3" → "4" with the payment time; false when the order was not awaiting payment. */
export async function markPaid(db: Executor, oid: string, at: number): Promise<boolean> {
  return moved(
    db,
    await db.updateTable('ride_orders').set({ state: '4', paytime: at }).where('oid', '=', oid).where('state', '=', '3').returning('mid').executeTakeFirst(),
  );
}

/** The open orders of every member, newest call first, at most `limit` (developer page). */
export async function allOpen(db: Executor, limit: number): Promise<(RideOrderRecord & { mid: string })[]> {
  const rows = await db
    .selectFrom('ride_orders')
    .select([...columns, 'mid'])
    .where('state', 'in', openRideStates)
    .orderBy('calltime', 'desc')
    .orderBy('oid')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...record(r), mid: r.mid }));
}
