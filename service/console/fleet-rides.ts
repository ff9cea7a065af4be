import { quote, tenthsText } from '../rules/fare.js';
import { orderNotice, type PushType } from '../rules/push-notices.js';
import type { PushHub } from '../gateways/push-hub.js';
import type { Settings } from '../settings.js';
import { centsText } from '../rules/amounts.js';
import { distanceMetres } from '../rules/geo.js';
import { fareRulesOf } from '../store/fares.js';
import * as rideOrders from '../store/ride-orders.js';
import type { FleetRideRow } from '../store/ride-orders.js';
import type { Executor } from '../store/schema.js';
import * as sessions from '../store/sessions.js';
import type { Store } from '../store/store.js';

export interface FleetRidesOptions {
  store: Store;
  settings: Pick<Settings, 'roadFactor' | 'timeZone' | 'nightStartHour' | 'nightHours' | 'maxTripKm'>;
  push: Pick<PushHub, 'enqueue' | 'deliver'>;
  now: () => number;
}

/** An answer of the fleet API: the HTTP status and the JSON body. */
export interface FleetReply {
  status: number;
  body: Record<string, unknown>;
}

export interface Driver {
  name: string;
  phone: string;
  plate: string;
  colour: string;
}

export interface FleetRides {
  /** Waiting rides whose pick-up lies within `radiusM` of the point, nearest first. */
  near(lng: number, lat: number, radiusM: number): Promise<FleetReply>;
  accept(fleetId: string, oid: string, driver: Driver): Promise<FleetReply>;
  pickUp(fleetId: string, oid: string): Promise<FleetReply>;
  /** The fare is reckoned here from the distance driven and the tariff of the boarding time. */
  arrive(fleetId: string, oid: string, distanceKm: number): Promise<FleetReply>;
  cancel(fleetId: string, oid: string, reason: string): Promise<FleetReply>;
  position(fleetId: string, oid: string, lng: number, lat: number): Promise<FleetReply>;
  /** One of the fleet's rides, or a waiting one. */
  get(fleetId: string, oid: string): Promise<FleetReply>;
}

/** Most waiting rides looked at for one search, oldest call first, and most answered. */
const SCAN_LIMIT = 2000;
const ANSWER_LIMIT = 50;

const stateNames: Readonly<Record<string, string>> = {
  '0': 'waiting',
  '1': 'accepted',
  '2': 'on_board',
  '3': 'arrived',
  '4': 'paid',
  '98': 'cancelled_by_passenger',
  '99': 'cancelled_by_driver',
};

/** A ride as a fleet reads it. Only the fleet that took a ride sees its driver and position. */
export function fleetRide(row: FleetRideRow, fleetId: string): Record<string, unknown> {
  const own = row.fleet_id !== '' && row.fleet_id === fleetId;
  return {
    oid: row.oid,
    state: row.state,
    status: stateNames[row.state] ?? 'unknown',
    pickup: { name: row.sname, address: row.saddress, lng: Number(row.slng), lat: Number(row.slat) },
    destination: { name: row.ename, address: row.eaddress, lng: Number(row.elng), lat: Number(row.elat) },
    distance_km: Number(row.long),
    price: centsText(row.price_cents),
    calltime: row.calltime,
    taketime: own ? row.taketime : 0,
    getontime: own ? row.getontime : 0,
    overtime: own ? row.overtime : 0,
    deltime: own ? row.deltime : 0,
    ...(own
      ? {
          driver: { name: row.dsname, phone: row.dphone, plate: row.dplate, colour: row.dcolour },
          position: row.dposition_at > 0 ? { lng: row.dlng, lat: row.dlat, at: Math.floor(row.dposition_at / 1000) } : null,
          ...(row.state === '99' ? { cancel_reason: row.cancel_reason } : {}),
        }
      : {}),
  };
}

const reply = (status: number, body: Record<string, unknown>): FleetReply => ({ status, body });
const refusal = (status: number, error: string): FleetReply => reply(status, { error });
const noRide = () => refusal(404, 'no such ride');

/** Why a step cannot be made from the ride's state. */
function wrongState(row: FleetRideRow, wanted: string): FleetReply {
  return reply(409, { error: `the ride is ${stateNames[row.state] ?? row.state}, not ${wanted}`, state: row.state });
}

export function createFleetRides(options: FleetRidesOptions): FleetRides {
  const { store, settings, push } = options;
  const seconds = () => Math.floor(options.now() / 1000);

  /** Runs the work in a transaction; the member's push clients named by `pushes` are reached after the commit. */
  const withPushes = async (work: (tx: Executor, pushes: Set<string>) => Promise<FleetReply>): Promise<FleetReply> => {
    const pushes = new Set<string>();
    const result = await store.transaction((tx) => work(tx, pushes));
    await Promise.all([...pushes].map((cid) => push.deliver(cid)));
    return result;
  };

  const notify = async (tx: Executor, pushes: Set<string>, mid: string, type: PushType, oid: string) => {
    for (const cid of await sessions.pushClientsOf(tx, mid)) {
      await push.enqueue(tx, cid, orderNotice(type, oid));
      pushes.add(cid);
    }
  };

  /**
   * The fleet's own ride, or a waiting one (to be refused for its state), read inside the
   * step's transaction; null for a ride another fleet took, which is answered as unknown.
   */
  const ownRide = async (tx: Executor, fleetId: string, oid: string): Promise<FleetRideRow | null> => {
    const row = await rideOrders.forFleet(tx, oid);
    return row && (row.fleet_id === fleetId || row.state === '0') ? row : null;
  };

  /** A step of the fleet's own ride: state check, conditional update, push, the ride as it is now. */
  const ownStep = (
    fleetId: string,
    oid: string,
    from: readonly string[],
    wanted: string,
    change: (tx: Executor, row: FleetRideRow) => Promise<boolean>,
    pushType: PushType | null,
  ): Promise<FleetReply> =>
    withPushes(async (tx, pushes) => {
      const row = await ownRide(tx, fleetId, oid);
      if (!row) return noRide();
      if (!from.includes(row.state)) return wrongState(row, wanted);
      if (!(await change(tx, row))) {
        const now = await rideOrders.forFleet(tx, oid);
        return now ? wrongState(now, wanted) : noRide();
      }
      if (pushType) await notify(tx, pushes, row.mid, pushType, oid);
      const after = await rideOrders.forFleet(tx, oid);
      return reply(200, { ride: after ? fleetRide(after, fleetId) : null });
    });

  return {
    async near(lng, lat, radiusM) {
      const rows = await rideOrders.waiting(store.db, SCAN_LIMIT);
      const found = rows
        .map((row) => ({ row, metres: distanceMetres(lng, lat, Number(row.slng), Number(row.slat)) }))
        .filter((r) => Number.isFinite(r.metres) && r.metres <= radiusM)
        .sort((a, b) => a.metres - b.metres || a.row.calltime - b.row.calltime)
        .slice(0, ANSWER_LIMIT);
      return reply(200, { rides: found.map((r) => ({ ...fleetRide(r.row, ''), distance_m: Math.round(r.metres) })) });
    },

    accept(fleetId, oid, driver) {
      return withPushes(async (tx, pushes) => {
        const row = await rideOrders.forFleet(tx, oid);
        if (!row) return noRide();
        const taken = () => refusal(409, 'the ride is taken or no longer waiting');
        if (row.state !== '0') return taken();
        const driverRow = { dsname: driver.name, dphone: driver.phone, dplate: driver.plate, dcolour: driver.colour };
        if (!(await rideOrders.accept(tx, oid, driverRow, seconds(), fleetId))) return taken();
        await notify(tx, pushes, row.mid, 'OR', oid);
        const after = await rideOrders.forFleet(tx, oid);
        return reply(200, { ride: after ? fleetRide(after, fleetId) : null });
      });
    },

    pickUp: (fleetId, oid) => ownStep(fleetId, oid, ['1'], 'accepted', (tx) => rideOrders.pickUp(tx, oid, seconds(), fleetId), 'OPU'),

    arrive(fleetId, oid, distanceKm) {
      return ownStep(
        fleetId,
        oid,
        ['2'],
        'on_board',
        async (tx, row) => {
          // The tariff in force when the passenger got on, over the distance driven.
          const rules = await fareRulesOf(tx, settings);
          const tenths = Math.max(1, Math.round(distanceKm * 10));
          const fare = quote(tenths, row.getontime * 1000, rules);
          return rideOrders.arrive(tx, oid, seconds(), tenthsText(tenths), fare.totalCents, fleetId);
        },
        'OA',
      );
    },

    cancel: (fleetId, oid, reason) =>
      ownStep(fleetId, oid, ['1'], 'accepted', (tx) => rideOrders.cancelByDriver(tx, oid, fleetId, reason, seconds()), 'OC'),

    position: (fleetId, oid, lng, lat) =>
      ownStep(fleetId, oid, ['1', '2'], 'accepted or on_board', (tx) => rideOrders.reportPosition(tx, oid, fleetId, lng, lat, options.now()), null),

    async get(fleetId, oid) {
      const row = await rideOrders.forFleet(store.db, oid);
      if (!row || (row.state !== '0' && row.fleet_id !== fleetId)) return noRide();
      return reply(200, { ride: fleetRide(row, fleetId) });
    },
  };
}
