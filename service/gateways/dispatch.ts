import { createHash } from 'node:crypto';
import { fareRulesOf } from '../store/fares.js';
import { quote, roadTenths, tenthsText, type FareRules } from '../rules/fare.js';
import { seedDrivers } from '../seed/drivers.js';
import type { Settings } from '../settings.js';
import * as rideOrders from '../store/ride-orders.js';
import type { DispatchRow, RideState } from '../store/ride-orders.js';
import type { Executor } from '../store/schema.js';
import * as sessions from '../store/sessions.js';
import type { Store } from '../store/store.js';
import { orderNotice, type PushType } from '../rules/push-notices.js';
import type { PushHub } from './push-hub.js';

type Schedule = Pick<
  Settings,
  'dispatchAuto' | 'dispatchAcceptMs' | 'dispatchPickupMs' | 'dispatchArriveMs' | 'roadFactor' | 'timeZone' | 'nightStartHour' | 'nightHours'
>;

export interface DispatchOptions {
  store: Store;
  settings: Schedule;
  push: Pick<PushHub, 'enqueue' | 'deliver'>;
  now: () => number;
}

export type AdvanceResult = { ok: true; oid: string; state: RideState } | { ok: false; status: number; message: string };

export interface Dispatch {
  /** Moves every order whose next step is due by the clock; returns the number of steps taken. */
  tick(): Promise<number>;
  /** Moves one order to its next state now, whatever the schedule says. */
  advance(oid: string): Promise<AdvanceResult>;
}

/** Steps per tick at most, so one tick never holds the database for long. */
const TICK_LIMIT = 500;

const pushOf: Readonly<Record<string, PushType>> = { '1': 'OR', '2': 'OPU', '3': 'OA' };

/** The driver of an order: always the same one for the same order. */
function driverFor(oid: string) {
  const n = createHash('sha256').update(oid).digest().readUInt32BE(0);
  return seedDrivers[n % seedDrivers.length];
}

/**
 * The simulated fleet. An open order is accepted by a driver, picked up and brought to its
 * destination on the schedule of the settings, counted from the previous step; each step
 * pushes a notice to the member's push clients. The clock is injected; the server calls
 * `tick` on a timer and tests call it with a fake clock.
 */
export function createDispatch(options: DispatchOptions): Dispatch {
  const { store, settings, push } = options;
  const seconds = (ms: number) => Math.ceil(ms / 1000);

  /** The next step of an order at whole second `at`; returns the new state, or null if it could not move. */
  const step = async (tx: Executor, rules: FareRules, row: DispatchRow, at: number): Promise<DispatchRow | null> => {
    if (row.state === '0') {
      return (await rideOrders.accept(tx, row.oid, driverFor(row.oid), at)) ? { ...row, state: '1', taketime: at } : null;
    }
    if (row.state === '1') return (await rideOrders.pickUp(tx, row.oid, at)) ? { ...row, state: '2', getontime: at } : null;
    if (row.state === '2') {
      // The final fare: the trip's road distance at the tariff in force when the passenger got on.
      const trip = { slng: Number(row.slng), slat: Number(row.slat), elng: Number(row.elng), elat: Number(row.elat) };
      const final = quote(roadTenths(trip, rules.roadFactor), row.getontime * 1000, rules);
      return (await rideOrders.arrive(tx, row.oid, at, tenthsText(final.tenths), final.totalCents)) ? { ...row, state: '3' } : null;
    }
    return null;
  };

  /** When the order's next step falls due (whole seconds), or null in a state the fleet does not move. */
  const dueAt = (row: DispatchRow): number | null => {
    if (row.state === '0') return row.calltime + seconds(settings.dispatchAcceptMs);
    if (row.state === '1') return row.taketime + seconds(settings.dispatchPickupMs);
    if (row.state === '2') return row.getontime + seconds(settings.dispatchArriveMs);
    return null;
  };

  const notify = async (tx: Executor, row: DispatchRow, cids: Set<string>): Promise<void> => {
    const type = pushOf[row.state];
    if (!type) return;
    for (const cid of await sessions.pushClientsOf(tx, row.mid)) {
      await push.enqueue(tx, cid, orderNotice(type, row.oid));
      cids.add(cid);
    }
  };

  const tickTx = async (tx: Executor, nowSec: number, cids: Set<string>): Promise<number> => {
    const by = (ms: number) => nowSec - seconds(ms);
    const due = await rideOrders.due(tx, by(settings.dispatchAcceptMs), by(settings.dispatchPickupMs), by(settings.dispatchArriveMs), TICK_LIMIT);
    if (due.length === 0) return 0;
    const rules = await fareRulesOf(tx, settings);
    let steps = 0;
    for (const first of due) {
      // An order far behind the clock takes every step that is due, each at its own time.
      let row: DispatchRow | null = first;
      let at = dueAt(first);
      while (row && at !== null && at <= nowSec) {
        row = await step(tx, rules, row, at);
        if (!row) break;
        await notify(tx, row, cids);
        steps += 1;
        at = dueAt(row);
      }
    }
    return steps;
  };

  const advanceTx = async (tx: Executor, oid: string, nowSec: number, cids: Set<string>): Promise<AdvanceResult> => {
    const row = await rideOrders.forDispatch(tx, oid);
    if (!row) return { ok: false, status: 404, message: '订单不存在' };
    if (row.state === '3') return { ok: false, status: 409, message: '订单已到达目的地，等待支付，无法推进' };
    if (row.state !== '0' && row.state !== '1' && row.state !== '2') {
      return { ok: false, status: 409, message: '订单已结束，无法推进' };
    }
    const moved = await step(tx, await fareRulesOf(tx, settings), row, nowSec);
    if (!moved) return { ok: false, status: 409, message: '订单状态已变化，请刷新后再试' };
    await notify(tx, moved, cids);
    return { ok: true, oid, state: moved.state };
  };

  /** Runs a unit of work in a transaction, then delivers the pushes it queued. */
  const withPushes = async <T>(work: (tx: Executor, cids: Set<string>) => Promise<T>): Promise<T> => {
    const cids = new Set<string>();
    const result = await store.transaction((tx) => work(tx, cids));
    await Promise.all([...cids].map((cid) => push.deliver(cid)));
    return result;
  };

  return {
    async tick() {
      if (!settings.dispatchAuto) return 0;
      return withPushes((tx, cids) => tickTx(tx, Math.floor(options.now() / 1000), cids));
    },
    advance: (oid) => withPushes((tx, cids) => advanceTx(tx, oid, Math.floor(options.now() / 1000), cids)),
  };
}
