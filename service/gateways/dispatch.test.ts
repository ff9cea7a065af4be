import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedDrivers } from '../seed/drivers.js';
import { defaultSettings, type Settings } from '../settings.js';
import * as members from '../store/members.js';
import * as rideOrders from '../store/ride-orders.js';
import * as sessions from '../store/sessions.js';
import type { Store } from '../store/store.js';
import { testStore } from '../testing/store.js';
import { createDispatch, type Dispatch } from './dispatch.js';
import type { PushNotice } from '../rules/push-notices.js';

// 22:58:00 in Xi'an: the order is called on the day tariff and the passenger gets on after 23:00.
let clock: number;
let store: Store;
let dispatch: Dispatch;
let pushed: { cid: string; notice: PushNotice }[];
let delivered: string[];
let mid: string;

const settings: Settings = { ...defaultSettings, dispatchAcceptMs: 20_000, dispatchPickupMs: 40_000, dispatchArriveMs: 60_000 };

function start(overrides: Partial<Settings> = {}): void {
  dispatch = createDispatch({
    store,
    settings: { ...settings, ...overrides },
    push: {
      enqueue: async (_tx, cid, notice) => pushed.push({ cid, notice }),
      deliver: async (cid) => void delivered.push(cid),
    },
    now: () => clock,
  });
}

async function order(): Promise<string> {
  const made = await rideOrders.create(store.db, {
    mid,
    saddress: '碑林区东大街',
    sname: '钟楼',
    slng: '108.94704',
    slat: '34.26109',
    eaddress: '雁塔区雁塔路',
    ename: '大雁塔',
    elng: '108.96420',
    elat: '34.21890',
    // Placeholders: the arrival sets the final values.
    longKm: '0.0',
    priceCents: 1,
    now: clock,
  });
  return made.oid;
}

const stateOf = (oid: string) => rideOrders.ofMember(store.db, mid, oid);

beforeEach(async () => {
  clock = Date.parse('2024-03-01T22:58:00+08:00');
  store = await testStore();
  pushed = [];
  delivered = [];
  mid = (await members.create(store.db, { phone: '13700000001', now: clock })).mid;
  // Two signed-in devices of the member and one signed-out device: pushes go to the first two.
  const keys = { signatureKey: 's', akey: 'a', akeyList: { user: 'u', subposition: 'p', other: 'o' } };
  for (const [token, pcid, signedIn] of [['t1', 'a'.repeat(32), true], ['t2', 'b'.repeat(32), true], ['t3', 'c'.repeat(32), false]] as const) {
    const session = await sessions.create(store.db, { token, ukey: token, keys, pcid, ptoken: 'N', now: clock });
    if (signedIn) await sessions.bindMember(store.db, session.id, mid);
  }
  start();
});
afterEach(() => store.close());

describe('automatic dispatch', () => {
  it('accepts, picks up and arrives on the schedule, pushing each step to the member', async () => {
    const oid = await order();
    const called = Math.floor(clock / 1000);
    const steps: [number, string, string | null][] = [
      [19_999, '0', null],
      [1, '1', 'OR'],
      [39_999, '1', null],
      [1, '2', 'OPU'],
      [59_999, '2', null],
      [1, '3', 'OA'],
      [3_600_000, '3', null],
    ];
    for (const [later, state, push] of steps) {
      clock += later;
      pushed = [];
      await dispatch.tick();
      expect((await stateOf(oid))?.state).toBe(state);
      const content = JSON.stringify({ type: push, oid });
      expect(pushed).toEqual(
        push === null ? [] : ['a'.repeat(32), 'b'.repeat(32)].map((cid) => ({ cid, notice: expect.objectContaining({ title: 'Orvane服务', content, payload: content }) })),
      );
    }
    const done = await stateOf(oid);
    expect(seedDrivers.map((d) => d.dsname)).toContain(done?.dsname);
    expect(done).toMatchObject({ taketime: called + 20, getontime: called + 60, overtime: called + 120 });
    // 4.9 km in a straight line, 6.4 km by road: on board at 22:59:00, so 8 + 7 × 2 on the day tariff.
    expect([done?.long, done?.price]).toEqual(['6.4', '22.00']);
    expect(delivered.length).toBeGreaterThan(0);
  });

  it('prices the arrival at the night tariff when the passenger got on after 23:00', async () => {
    const oid = await order();
    clock += 2 * 60_000; // called 23:00:00
    const night = await order();
    clock += 10 * 60_000;
    await dispatch.tick();
    const [day, late] = [await stateOf(oid), await stateOf(night)];
    expect([day?.state, late?.state]).toEqual(['3', '3']);
    expect(Number(late?.price)).toBeGreaterThan(Number(day?.price));
    expect(late?.long).toBe(day?.long);
  });

  it('takes every due step of an order left behind in one tick, each at its own time', async () => {
    const oid = await order();
    const called = Math.floor(clock / 1000);
    clock += 3_600_000;
    expect((await dispatch.tick())).toBe(3);
    expect((await stateOf(oid))).toMatchObject({ state: '3', taketime: called + 20, getontime: called + 60, overtime: called + 120 });
    expect(pushed.map((p) => (JSON.parse(p.notice.content) as { type: string }).type)).toEqual(['OR', 'OR', 'OPU', 'OPU', 'OA', 'OA']);
    expect(pushed.map((p) => p.notice.text)).toEqual(['您的订单已被接受', '您的订单已被接受', '司机已接您已上车', '司机已接您已上车', '您已到达目的地', '您已到达目的地']);
  });

  it('leaves cancelled orders and does nothing when turned off', async () => {
    const cancelled = await order();
    await rideOrders.cancelWaiting(store.db, mid, cancelled, clock);
    const waiting = await order();
    start({ dispatchAuto: false });
    clock += 3_600_000;
    expect((await dispatch.tick())).toBe(0);
    expect([(await stateOf(cancelled))?.state, (await stateOf(waiting))?.state]).toEqual(['98', '0']);
    start();
    await dispatch.tick();
    expect([(await stateOf(cancelled))?.state, (await stateOf(waiting))?.state]).toEqual(['98', '3']);
  });
});

describe('advancing by hand', () => {
  it('moves one step now, whatever the schedule, and refuses orders that cannot move', async () => {
    const oid = await order();
    start({ dispatchAuto: false });
    const steps = [await dispatch.advance(oid), await dispatch.advance(oid), await dispatch.advance(oid)];
    expect(steps).toEqual(['1', '2', '3'].map((state) => ({ ok: true, oid, state })));
    expect(await dispatch.advance(oid)).toEqual({ ok: false, status: 409, message: '订单已到达目的地，等待支付，无法推进' });
    const cancelled = await order();
    await rideOrders.cancelWaiting(store.db, mid, cancelled, clock);
    expect(await dispatch.advance(cancelled)).toEqual({ ok: false, status: 409, message: '订单已结束，无法推进' });
    expect(await dispatch.advance('R0000000000000000')).toEqual({ ok: false, status: 404, message: '订单不存在' });
  });
});
