/*
 * Creates a ride order for an existing member through the store's own functions, without the
 * client actions that would lead to its state, and returns the order's id.
 */
import type { RunningService } from '../server.js';
import * as members from '../store/members.js';
import * as rideOrders from '../store/ride-orders.js';
import type { RideState } from '../store/ride-orders.js';

// Test-only helper: a ride order put straight into the database in any state.

export async function seedOrder(service: RunningService, phone: string, state: RideState, priceCents: number, now: number): Promise<string> {
  const member = await members.byPhone(service.store.db, phone);
  if (!member) throw new Error(`no member ${phone}`);
  // The route is fixed; state, price and `now` come from the caller, 1850 meaning 18.50.
  const order = await rideOrders.create(service.store.db, {
    mid: member.mid,
    state,
    saddress: '碑林区东大街',
    sname: '钟楼',
    slng: '108.94704',
    slat: '34.26109',
    eaddress: '雁塔区雁塔路',
    ename: '大雁塔',
    elng: '108.96418',
    elat: '34.21824',
    longKm: '5.2',
    priceCents,
    now,
  });
  return order.oid;
}
