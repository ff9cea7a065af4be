import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startService, type RunningService } from '../server.js';
import type { RideOrderRecord } from '../store/ride-orders.js';
import { pushClientId, signedInDevice } from '../testing/members.js';
import { bellTowerToPagoda } from '../testing/trips.js';

let clock = Date.parse('2024-03-01T12:00:00+08:00');
let service: RunningService;

beforeAll(async () => {
  service = await startService({ port: 0, dataDir: ':memory:', now: () => clock, distDir: 'no-such-dist', dispatchTimer: false });
});
afterAll(() => service.close());

describe('a called car, followed by push', () => {
  it("reaches the member's push client at each dispatch step, and no one else's", async () => {
    const cid = pushClientId(1);
    const otherCid = pushClientId(2);
    const device = await signedInDevice(service, () => clock, '13500000001', cid);
    await signedInDevice(service, () => clock, '13500000002', otherCid);

    const frames: string[] = [];
    const others: string[] = [];
    const open = (id: string, into: string[]) =>
      new Promise<WebSocket>((resolve) => {
        const ws = new WebSocket(`${service.url.replace('http', 'ws')}/push?cid=${id}&token=${'9'.repeat(32)}`);
        ws.on('message', (data) => into.push((JSON.parse(data.toString()) as { content: string }).content));
        ws.once('open', () => resolve(ws));
      });
    const ws = await open(cid, frames);
    const otherWs = await open(otherCid, others);

    const order = ((await device.call('P01050011', bellTowerToPagoda)).data as { new_order: RideOrderRecord }).new_order;

    const received = new Promise<void>((resolve) => ws.on('message', () => frames.length === 3 && resolve()));
    for (const later of [20_000, 40_000, 60_000]) {
      clock += later;
      service.dispatch.tick();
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
    await signedInDevice(service, () => clock, '13500000003', cid);
    const first = service.store.members.byPhone('13500000003')!;
    expect(service.store.sessions.pushClientsOf(first.mid)).toEqual([cid]);

    await signedInDevice(service, () => clock, '13500000004', cid);
    const second = service.store.members.byPhone('13500000004')!;
    expect(service.store.sessions.pushClientsOf(first.mid)).toEqual([]);
    expect(service.store.sessions.pushClientsOf(second.mid)).toEqual([cid]);
  });
});
