import { createHash } from 'node:crypto';
import { roadTenths } from '../rules/fare.js';
import { seedDrivers } from '../seed/drivers.js';
import type { Settings } from '../settings.js';
import * as rideOrders from '../store/ride-orders.js';
import type { DispatchRow, RideState } from '../store/ride-orders.js';
import type { Store } from '../store/store.js';

type Schedule = Pick<Settings, 'dispatchAuto' | 'dispatchAcceptMs' | 'dispatchPickupMs' | 'dispatchArriveMs' | 'roadFactor'>;

/** An answer of the fleet API. */
export interface FleetAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * The simulated fleet's way into the service: the fleet API, with a key of its own, signed as
 * any fleet signs. `id` is the key's id, which names the rides the fleet took.
 */
export interface FleetDoor {
  readonly id: string;
  request(method: 'GET' | 'POST', target: string, body?: unknown): Promise<FleetAnswer>;
}

export interface DispatchOptions {
  store: Store;
  settings: Schedule;
  /** The fleet API, once the service listens. */
  door: () => FleetDoor;
  now: () => number;
}

export type AdvanceResult = { ok: true; oid: string; state: RideState } | { ok: false; status: number; message: string };

export interface Dispatch {
  /** Moves every order whose next step is due by the clock one step on; returns the number of steps taken. */
  tick(): Promise<number>;
  /** The orders whose next step is due by the clock, oldest call first, at most `limit`: each with the state it is in. */
  due(limit: number): Promise<{ oid: string; state: RideState }[]>;
  /**
   * Moves the order one step on, only when it is in state `from` still (a second run of the
   * same step finds it moved and does nothing); returns the number of steps taken.
   */
  stepDue(oid: string, from: RideState): Promise<number>;
  /** Moves one order to its next state now, whatever the schedule says. */
  advance(oid: string): Promise<AdvanceResult>;
}

/** Steps per tick at most, so one tick never runs for long. */
const TICK_LIMIT = 500;

/** The driver of an order: always the same one for the same order. */
function driverFor(oid: string) {
  const n = createHash('sha256').update(oid).digest().readUInt32BE(0);
  const d = seedDrivers[n % seedDrivers.length];
  return { name: d.dsname, phone: d.dphone, plate: d.plate, colour: d.colour };
}

/**
 * The simulated fleet, a client of the fleet API like any fleet. A waiting order is accepted by
 * one of its drivers, picked up and brought to its destination on the schedule of the settings,
 * each step counted from the one before; the service prices the trip from the road distance the
 * fleet reports and pushes each step to the member. The clock is injected; the server calls
 * `tick` on a timer and tests call it with a fake clock.
 */
export function createDispatch(options: DispatchOptions): Dispatch {
  const { store, settings } = options;
  const seconds = (ms: number) => Math.ceil(ms / 1000);

  /** The fleet API's request for the order's next step, or null in a state the fleet does not move. */
  const nextStep = (row: DispatchRow): [string, unknown] | null => {
    if (row.state === '0') return ['accept', { driver: driverFor(row.oid) }];
    if (row.state === '1') return ['pickup', undefined];
    if (row.state === '2') {
      // The distance driven: the trip's straight line at the road factor.
      const trip = { slng: Number(row.slng), slat: Number(row.slat), elng: Number(row.elng), elat: Number(row.elat) };
      return ['arrive', { distance_km: roadTenths(trip, settings.roadFactor) / 10 }];
    }
    return null;
  };

  const step = async (row: DispatchRow): Promise<FleetAnswer | null> => {
    const next = nextStep(row);
    if (!next) return null;
    return options.door().request('POST', `/fleet/api/rides/${row.oid}/${next[0]}`, next[1]);
  };

  /** The orders of this fleet (or waiting for one) whose next step is due by the clock. */
  const dueRows = async (limit: number): Promise<DispatchRow[]> => {
    if (!settings.dispatchAuto) return [];
    const nowSec = Math.floor(options.now() / 1000);
    const by = (ms: number) => nowSec - seconds(ms);
    return rideOrders.due(store.db, options.door().id, by(settings.dispatchAcceptMs), by(settings.dispatchPickupMs), by(settings.dispatchArriveMs), limit);
  };

  return {
    async tick() {
      let steps = 0;
      for (const row of await dueRows(TICK_LIMIT)) {
        // A step refused (another fleet took the ride, the member cancelled) is left for what happened.
        if ((await step(row))?.status === 200) steps += 1;
      }
      return steps;
    },
    async due(limit) {
      return (await dueRows(limit)).map((r) => ({ oid: r.oid, state: r.state }));
    },
    async stepDue(oid, from) {
      if (!settings.dispatchAuto) return 0;
      const row = await rideOrders.forDispatch(store.db, oid);
      if (!row || row.state !== from || (row.state !== '0' && row.fleet_id !== options.door().id)) return 0;
      return (await step(row))?.status === 200 ? 1 : 0;
    },
    async advance(oid) {
      const row = await rideOrders.forDispatch(store.db, oid);
      if (!row) return { ok: false, status: 404, message: '订单不存在' };
      if (row.state === '3') return { ok: false, status: 409, message: '订单已到达目的地，等待支付，无法推进' };
      if (row.state !== '0' && row.state !== '1' && row.state !== '2') return { ok: false, status: 409, message: '订单已结束，无法推进' };
      if (row.state !== '0' && row.fleet_id !== options.door().id) return { ok: false, status: 409, message: '订单由其他车队承接，无法推进' };
      const answer = await step(row);
      if (answer?.status === 200) {
        const state = (answer.body.ride as { state?: RideState } | null)?.state ?? row.state;
        return { ok: true, oid, state };
      }
      if (answer?.status === 409 || answer?.status === 404) return { ok: false, status: 409, message: '订单状态已变化，请刷新后再试' };
      return { ok: false, status: 502, message: `车队接口拒绝了这一步：${String(answer?.body.error ?? answer?.status)}` };
    },
  };
}
