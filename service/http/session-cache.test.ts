/*
 * Checks how a request is judged when the session kept in memory and its database row differ. A
 * service on a hand-driven clock is shared by the tests, while each test gets a new device whose
 * session is already in memory. The tests then change the row, the device's key or the session's
 * life, and look at the reply to the next call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { done, type ActionTable } from '../actions/types.js';
import { hashSecret, newSecret } from '../store/secrets.js';
import * as sessions from '../store/sessions.js';
import { cacheSettled } from '../testing/caches.js';
import { testClock } from '../testing/clock.js';
import type { TestDevice } from '../testing/device.js';
import { testService, type TestService } from '../testing/service.js';
import { messages } from './messages.js';

const clock = testClock();
const actions: ActionTable = { P09000001: { access: 'session', handle: () => done('ok') } };
let service: TestService;
let device: TestDevice;

beforeAll(async () => {
  service = await testService({ clock, actions });
});
afterAll(() => service.close());

beforeEach(async () => {
  clock.advance(60_000);
  device = service.device();
  expect((await device.handshake()).res).toBe(true);
  clock.advance(1);
  await cacheSettled(service.store);
  // The session is in this instance's memory now.
  expect(await device.call('P09000001')).toEqual({ res: true, data: 'ok' });
  // Without this, a session missing from memory would be read from the row straight away, and the
  // tests below would pass without touching the kept copy.
  expect(service.caches.kept(device.token)).toBeDefined();
  clock.advance(1);
});

/** Changes the session's row behind the caches' back, as a change another instance made whose word has not arrived yet. */
async function behindTheCaches(set: Record<string, string | null>): Promise<void> {
  const row = await sessions.findByToken(service.store.db, device.token);
  await service.store.db.updateTable('sessions').set(set).where('id', '=', row?.id ?? -1).execute();
}

describe('a session kept in memory', () => {
  it.each([
    [
      'keys replaced elsewhere',
      async () => {
        const key = newSecret();
        // The kept copy still has the old key, so the first judgement is a bad signature;
        // `checkRequest` then reads the row and judges again with the new key.
        await behindTheCaches({ signature_key: key });
        device.signature = key;
      },
    ],
    [
      'an access key replaced elsewhere',
      async () => {
        const akey = newSecret();
        // The row holds the hash, the device sends the key itself. The signature key is unchanged,
        // so here it is the access key check that fails on the kept copy.
        await behindTheCaches({ akey_hash: hashSecret(akey) });
        device.akey = akey;
      },
    ],
  ])('lets a request through that is signed right by the row: %s', async (_name, change) => {
    await change();
    expect(await device.call('P09000001')).toEqual({ res: true, data: 'ok' });
    // And it keeps the row it read instead.
    clock.advance(1);
    expect(await device.call('P09000001')).toEqual({ res: true, data: 'ok' });
  });

  it('still refuses a request the row refuses too', async () => {
    // Neither memory nor the row has this key, so the second judgement, on the row, refuses as
    // well.
    device.signature = newSecret();
    expect(await device.call('P09000001')).toEqual({ res: false, data: messages.badSignature });
  });

  it('is refused at once once it is over on this instance', async () => {
    const row = await sessions.findByToken(service.store.db, device.token);
    await sessions.purgeIdle(service.store.db, clock.now() + 1);
    expect(row).toBeDefined();
    expect(await device.call('P09000001')).toEqual({ res: false, data: messages.sessionExpired });
  });
});
