/*
 * Runs a whole service on a test clock and checks which push client its messages reach. The first
 * suite opens WebSockets for two members, orders a ride for one of them, steps the dispatcher and
 * compares the frames each socket collected. The second signs two members in with one push client
 * identifier and reads back whose it is. Both suites share one service, so each uses its own phone
 * numbers and identifiers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { testClock } from '../testing/clock.js';
import { testService, type TestService } from '../testing/service.js';
import * as members from '../store/members.js';
import type { RideOrderRecord } from '../store/ride-orders.js';
import * as sessions from '../store/sessions.js';
import { pushClientId, signedInDevice } from '../testing/members.js';
import { bellTowerToPagoda } from '../testing/trips.js';

const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
let service: TestService;

beforeAll(async () => {
  service = await testService({ clock });
});
afterAll(() => service.close());

describe('a called car, followed by push', () => {
  it("reaches the member's push client at each dispatch step, and no one else's", async () => {
    const cid = pushClientId(1);
    const otherCid = pushClientId(2);
    const device = await signedInDevice(service, clock.now, '13500000001', cid);
    await signedInDevice(service, clock.now, '13500000002', otherCid);

    const frames: string[] = [];
    const others: string[] = [];
    const open = (id: string, into: string[]) =>
      new Promise<WebSocket>((resolve) => {
        // The token has to be 32 to 128 hex digits; 32 nines pass, and the client's first
        // connection binds them.
        const ws = new WebSocket(`${service.url.replace('http', 'ws')}/push?cid=${id}&token=${'9'.repeat(32)}`);
        ws.on('message', (data) => into.push((JSON.parse(data.toString()) as { content: string }).content));
        // The socket can open before the hub has checked the token and registered the connection.
        // Messages queued in between still arrive, because accepting a connection ends with a
        // delivery.
        ws.once('open', () => resolve(ws));
      });
    const ws = await open(cid, frames);
    const otherWs = await open(otherCid, others);

    const order = ((await device.call('P01050011', bellTowerToPagoda)).data as { new_order: RideOrderRecord }).new_order;

    // Registered after the collecting listener, so the third frame is already in the array when
    // this one counts.
    const received = new Promise<void>((resolve) => ws.on('message', () => frames.length === 3 && resolve()));
    // The steps add up: the ticks run 20, 60 and 120 seconds after the order.
    for (const later of [20_000, 40_000, 60_000]) {
      clock.advance(later);
      await service.dispatch.tick();
    }
    await received;
    expect(frames).toEqual(['OR', 'OPU', 'OA'].map((type) => JSON.stringify({ type, oid: order.oid })));
    expect(others).toEqual([]);
    ws.close();
    otherWs.close();
  });
});

describe('a push client identifier', () => {
  it('belongs to the session that named it last, so an earlier member stops receiving on that phone', async () => {
    const cid = pushClientId(3);
    await signedInDevice(service, clock.now, '13500000003', cid);
    const { db } = service.store;
    const first = (await members.byPhone(db, '13500000003'))!;
    // Establishes that the identifier was the first member's, so the empty list further down shows
    // it moved.
    expect(await sessions.pushClientsOf(db, first.mid)).toEqual([cid]);

    await signedInDevice(service, clock.now, '13500000004', cid);
    const second = (await members.byPhone(db, '13500000004'))!;
    expect(await sessions.pushClientsOf(db, first.mid)).toEqual([]);
    expect(await sessions.pushClientsOf(db, second.mid)).toEqual([cid]);
  });
});
