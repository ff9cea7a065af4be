/*
 * Starts a service with its job timer on and checks that a queued push outlives the beats before
 * its expiry and is removed by one after it. Beats come in real time, while expiry is judged by
 * the test clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as pushQueue from '../store/push-queue.js';
import { testClock } from '../testing/clock.js';
import { testService, type TestService } from '../testing/service.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the clean-ups on the job engine', { timeout: 30_000 }, () => {
  const clock = testClock();
  let service: TestService;
  beforeAll(async () => {
    service = await testService({ clock, dispatchTimer: true, settings: { dispatchTickMs: 100 } });
  });
  afterAll(() => service?.close());

  const queued = async () => (await service.store.db.selectFrom('push_messages').select('id').where('cid', '=', 'clean-up-cid').execute()).length;

  it('drops the pushes past their life on a beat, and none before', async () => {
    const at = clock.now();
    await service.store.transaction((tx) =>
      pushQueue.enqueue(tx, { cid: 'clean-up-cid', title: 't', text: 't', content: '{}', payload: '{}', now: at, expiresAt: at + 60_000 }, 10),
    );
    // Real time for beats to pass while the push still has its 60 s, so a purge that ignored the
    // expiry would show here.
    await sleep(1500);
    expect(await queued()).toBe(1);
    clock.advance(60_000);
    // The deadline uses real time, because the test clock does not measure how long the beat takes
    // to come.
    const began = Date.now();
    while ((await queued()) > 0) {
      if (Date.now() - began > 10_000) throw new Error('the expired push is still queued');
      await sleep(50);
    }
  });
});
