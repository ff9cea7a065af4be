import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGN_OUT_ACTION } from './actions/session.js';
import { messages } from './http/messages.js';
import * as mall from './store/mall.js';
import * as members from './store/members.js';
import * as sessions from './store/sessions.js';
import { cacheSettled } from './testing/caches.js';
import { testClock } from './testing/clock.js';
import { TestDevice, type Envelope } from './testing/device.js';
import { testEngines, testService, type TestService } from './testing/service.js';
import { bellTowerToPagoda } from './testing/trips.js';

/** What a member reads when a request of theirs is refused. */
const texts = {
  signInFirst: '请先登录',
  frozen: '您的账户已被冻结，暂时无法叫车',
  samePoints: '上车地点与目的地相同，请重新选择目的地',
};

/** A call for a car from a place to itself: refused for the trip while the member may call, else for the account. */
const sameSpotCall = { ...bellTowerToPagoda, eplng: bellTowerToPagoda.splng, eplat: bellTowerToPagoda.splat };

// Two instances on one database, each keeping sessions, members and open orders in memory: a
// change made through one is refused by the other within moments (it hears of it when the
// change commits), and while it cannot hear, it reads the database alone.
describe.runIf(testEngines().includes('postgres'))('the caches of two instances on one database', () => {
  const clock = testClock(Date.parse('2024-03-01T12:00:00+08:00'));
  // Entries would outlive every test here: only the announcements can drop them.
  const settings = { cacheMaxAgeMs: 3600 * 1000 };
  let one: TestService;
  let two: TestService;
  let phones = 0;
  beforeAll(async () => {
    one = await testService({ engine: 'postgres', clock, instance: 'one', settings });
    two = await testService({ joining: one, clock, instance: 'two', settings });
  });
  afterAll(async () => {
    await two?.close();
    await one?.close();
  });

  /** The same phone talking to the other instance: the same keys, another address. */
  const via = (device: TestDevice, service: TestService) => {
    const { signature, akey, akeySubposition, token, pcid } = device;
    return Object.assign(new TestDevice(service.url, clock.now, device.ukey), { signature, akey, akeySubposition, token, pcid });
  };

  const signedIn = async () => {
    phones += 1;
    const phone = `1350000${String(phones).padStart(4, '0')}`;
    const device = await one.signedIn(phone);
    const member = await members.byPhone(one.store.db, phone);
    const session = await sessions.findByToken(one.store.db, device.token);
    clock.advance(1);
    return { device, mid: member?.mid ?? '', sessionId: session?.id ?? -1 };
  };

  type Probe = (device: TestDevice) => Promise<Envelope>;
  const positionReport: Probe = (device) => device.call('P01050900', { getorder: 'Order' }, 'subposition');
  const callCar: Probe = (device) => device.call('P01050011', sameSpotCall);

  /** Asks through the device until the reply is the refusal, at most two seconds; the milliseconds it took. */
  async function untilRefused(device: TestDevice, probe: Probe, refusal: string): Promise<number> {
    const began = performance.now();
    for (;;) {
      clock.advance(1);
      const reply = await probe(device);
      const ms = performance.now() - began;
      if (!reply.res && reply.data === refusal) return ms;
      if (ms > 2000) throw new Error(`still answered ${JSON.stringify(reply)} after ${Math.round(ms)} ms`);
    }
  }

  const cases: [string, Probe, string, (s: Awaited<ReturnType<typeof signedIn>>) => Promise<TestDevice>][] = [
    [
      'signed out',
      positionReport,
      messages.sessionExpired,
      async ({ device }) => {
        const atTwo = via(device, two);
        expect((await device.call(SIGN_OUT_ACTION)).res).toBe(true);
        return atTwo;
      },
    ],
    [
      'the session no longer signed in',
      positionReport,
      texts.signInFirst,
      async ({ device, sessionId }) => {
        await sessions.bindMember(one.store.db, sessionId, null);
        return via(device, two);
      },
    ],
    [
      'its keys replaced, their grace over',
      positionReport,
      messages.badSignature,
      async ({ device }) => {
        const old = via(device, two);
        expect((await device.handshake()).res).toBe(true);
        clock.advance(31_000);
        return old;
      },
    ],
    [
      'the member suspended',
      callCar,
      texts.frozen,
      async ({ mid, device }) => {
        await members.setUsable(one.store.db, mid, 'N');
        return via(device, two);
      },
    ],
  ];

  const figures: number[] = [];

  it.each(cases.flatMap((c) => [c, c, c]))('refuses on the other a session changed on one: %s', async (_name, probe, refusal, change) => {
    const s = await signedIn();
    await cacheSettled(two.store);
    // The other instance keeps the session from an answer it gave.
    const before = await probe(via(s.device, two));
    expect(before.data).not.toBe(refusal);
    expect(two.caches.kept(s.device.token)).toBeDefined();
    clock.advance(1);
    const atTwo = await change(s);
    figures.push(await untilRefused(atTwo, probe, refusal));
  });

  it('took a moment each time', () => {
    const sorted = [...figures].sort((a, b) => a - b);
    const median = sorted[Math.floor(sorted.length / 2)];
    // Typically a few milliseconds; a hundred holds with the machine loaded, a second always.
    expect(sorted.length).toBe(cases.length * 3);
    expect(median).toBeLessThan(100);
    expect(sorted[sorted.length - 1]).toBeLessThan(1000);
  });

  it('shows on the other the mall as edited through one', async () => {
    const atTwo = via((await signedIn()).device, two);
    const names = async () => {
      clock.advance(1);
      const reply = await atTwo.call('P01030000');
      return (reply.data as { goods_list: { gid: string; name: string }[] }).goods_list.map((g) => g.name);
    };
    const before = await names();
    const { classes } = await mall.front(one.store.db);
    const [first] = await mall.goodsOfClass(one.store.db, classes[0].cid);
    await mall.editGoods(one.store.db, first.gid, { name: `${first.name}（新）` });
    const began = performance.now();
    while (!(await names()).includes(`${first.name}（新）`)) {
      if (performance.now() - began > 1000) throw new Error('the other instance still shows the mall as it was');
    }
    await mall.editGoods(one.store.db, first.gid, { hidden: true });
    while ((await names()).some((name) => name.startsWith(first.name))) {
      if (performance.now() - began > 2000) throw new Error('the other instance still shows a hidden goods item');
    }
    expect(before).toContain(first.name);
    await mall.editGoods(one.store.db, first.gid, { name: first.name, hidden: false });
  });

  /** Cuts the other instance's listening connection from the database's side; resolves once it knows. */
  async function cutListener(): Promise<void> {
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${'orvane-listener-two'}`.execute(one.store.db);
    const began = Date.now();
    while (two.store.listening) {
      if (Date.now() - began > 2000) throw new Error('the listener did not go down');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  async function listenerBack(): Promise<void> {
    const began = Date.now();
    while (!two.store.listening) {
      if (Date.now() - began > 5000) throw new Error('the listener did not come back');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  it('reads the database alone while it cannot hear of changes, and keeps memory again once it can', async () => {
    const s = await signedIn();
    const atTwo = via(s.device, two);
    await cacheSettled(two.store);
    expect((await callCar(atTwo)).data).toBe(texts.samePoints);
    expect(two.caches.kept(s.device.token)).toBeDefined();

    await cutListener();
    await members.setUsable(one.store.db, s.mid, 'N');
    clock.advance(1);
    // No word of the change can arrive: the first request after it is refused all the same.
    expect((await callCar(atTwo)).data).toBe(texts.frozen);
    expect(two.store.listening).toBe(false);
    expect(two.caches.kept(s.device.token)).toBeUndefined();

    await listenerBack();
    await members.setUsable(one.store.db, s.mid, 'Y');
    await cacheSettled(two.store);
    clock.advance(1);
    expect((await callCar(atTwo)).data).toBe(texts.samePoints);
    expect(two.caches.on).toBe(true);
    expect(two.caches.kept(s.device.token)).toBeDefined();
  });

  it('forgets what it kept when it hears again, whatever was missed meanwhile', async () => {
    const s = await signedIn();
    const atTwo = via(s.device, two);
    expect((await callCar(atTwo)).data).toBe(texts.samePoints);

    await cutListener();
    // Changed while the other cannot hear, and no request reaches it until it listens again.
    await members.setUsable(one.store.db, s.mid, 'N');
    await listenerBack();
    clock.advance(1);
    expect((await callCar(atTwo)).data).toBe(texts.frozen);
  });
});
