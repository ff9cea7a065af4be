/*
 * Checks the controls a test has over the fake phone's positioning, push, dialler and scanner.
 * Each case builds its own phone, acts through a window's runtime as a page would, then steers or
 * inspects the device side through the phone object. Callbacks and results arrive on queued turns,
 * so the cases call flush before reading what was heard, and advance where a time-out on the
 * phone's clock matters.
 */
import { describe, expect, it } from 'vitest';
import type { Position, RuntimeError } from '../api';
import { createFakePhone } from './index';

/** Settles a promise into a record the test can look at without awaiting it. */
function track<T>(promise: Promise<T>) {
  // The same object is returned at once and filled in later, so a test can read it again after
  // each clock step. Handling the rejection here also keeps an expected failure from surfacing as
  // an unhandled rejection.
  const state: { value?: T; error?: RuntimeError; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: RuntimeError) => Object.assign(state, { error, done: true }),
  );
  return state;
}

describe('fake positioning knobs', () => {
  it('queues one-shot failures and hangs, and records what each call asked for', async () => {
    const phone = createFakePhone({ now: 0 });
    const { position } = phone.launch.runtime;
    // Without a code the failure is "failed". The queued outcomes are used up one per call, in
    // order: calls one and two fail, three and four hang, and the fifth gets a fix.
    phone.position.failNext();
    phone.position.failNext('denied');
    phone.position.hang();
    phone.position.hang();
    const calls = [
      track(position.getCurrentPosition({ timeout: 10000 })),
      track(position.getCurrentPosition({ timeout: 10000 })),
      track(position.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000 })),
      track(position.getCurrentPosition()),
      track(position.getCurrentPosition({ provider: 'amap' })),
    ];
    // One millisecond short of the 10000 ms time-out, so the third call must still be waiting.
    await phone.advance(9999);
    expect(calls.map((c) => c.error?.code ?? (c.done ? 'fix' : 'waiting'))).toEqual(['failed', 'denied', 'waiting', 'waiting', 'fix']);
    await phone.advance(1);
    expect(calls[2].error?.code).toBe('timeout');
    await phone.advance(60_000);
    // This call hung too but gave no timeout, so even another minute on the clock leaves it
    // pending.
    expect(calls[3].done).toBe(false);
    expect(phone.position.fixRequests()).toEqual([
      { timeout: 10000 },
      { timeout: 10000 },
      { enableHighAccuracy: true, timeout: 10000 },
      {},
      { provider: 'amap' },
    ]);
  });

  it('lists running watches with their window and options, and emits to every one', async () => {
    const phone = createFakePhone({ now: 5 });
    const child = phone.window(phone.launch.runtime.windows.open('pages/ride/Follow').id);
    if (!child) throw new Error('not opened');
    const heard: Array<[string, Position]> = [];
    const options = { enableHighAccuracy: true, maximumAge: 5000, provider: 'amap' } as const;
    const a = phone.launch.runtime.position.watchPosition((p) => heard.push(['launch', p]), () => {}, options);
    const b = child.runtime.position.watchPosition((p) => heard.push(['child', p]), () => {});
    expect(phone.position.watches()).toEqual([
      { id: a, window: phone.launch.handle.id, options },
      { id: b, window: child.handle.id, options: {} },
    ]);
    // Lets the watches' start-up turns run and then discards anything they heard, so the later
    // assertions see the emitted fix alone.
    await phone.flush();
    heard.length = 0;
    phone.position.emit({ longitude: 2.35, latitude: 48.85, accuracy: 8 });
    // emit only queues the callbacks; they run on the next flush.
    expect(heard).toEqual([]);
    await phone.flush();
    // The timestamp is the phone's clock, set to 5 above. The numbers reach both watches
    // unchanged, and only coordsType differs: gcj02 for the watch that asked for amap, wgs84 for
    // the one without a provider.
    const paris = { longitude: 2.35, latitude: 48.85, accuracy: 8, timestamp: 5 };
    expect(heard).toEqual([
      ['launch', { ...paris, coordsType: 'gcj02' }],
      ['child', { ...paris, coordsType: 'wgs84' }],
    ]);
    // Closing a window ends its watches, while those of other windows keep running.
    child.handle.close();
    expect(phone.position.watches().map((w) => w.id)).toEqual([a]);
  });
});

describe('fake push knobs', () => {
  it('reports the identity the test sets, to every window', () => {
    const phone = createFakePhone();
    expect(phone.launch.runtime.push.getClientInfo().clientid).toMatch(/^[0-9a-f]{32}$/);
    phone.push.clientInfo = { clientid: 'cid-1', token: '' };
    expect(phone.push.clientInfo).toEqual({ clientid: 'cid-1', token: '' });
    expect(phone.launch.runtime.push.getClientInfo()).toEqual({ clientid: 'cid-1', token: '' });
  });

  it('delivers with empty title and payload by default; a tap on no notice does nothing', async () => {
    const phone = createFakePhone();
    const heard: unknown[] = [];
    phone.launch.runtime.push.onReceive((m) => heard.push(m));
    phone.push.deliver({ content: '您有新的订单' });
    await phone.flush();
    expect(heard).toEqual([{ title: '', content: '您有新的订单', payload: '' }]);
    expect(phone.push.tap(0)).toBe(false);
    // A fraction is cut off, so 2.7 shows as 2 and not 3, and a negative number shows as 0.
    phone.launch.runtime.push.setBadge(2.7);
    expect(phone.push.badge()).toBe(2);
    phone.launch.runtime.push.setBadge(-1);
    expect(phone.push.badge()).toBe(0);
  });
});

describe('fake dialler', () => {
  it('asks with a system confirm and lists the numbers dialled', async () => {
    const phone = createFakePhone();
    // Tracked instead of awaited, because dial stays pending until the dialog is answered below.
    const call = track(phone.launch.runtime.dialler.dial('110'));
    await phone.flush();
    expect(phone.dialogs.map((d) => [d.kind, d.options])).toEqual([['confirm', { message: '拨打 110？', buttons: ['呼叫', '取消'] }]]);
    // Index 0 is the call button; with another index dial would resolve to false and record no
    // number.
    phone.dialogs[0].answer(0);
    await phone.flush();
    expect(call.value).toBe(true);
    expect(phone.dialled).toEqual(['110']);
  });
});

describe('fake scanner knobs', () => {
  it('reports only the kinds a view asks for (QR codes when it names none or only unknown ones)', async () => {
    const phone = createFakePhone({ now: 0 });
    const { scanner } = phone.launch.runtime;
    const got: string[] = [];
    const views = [
      ['default', scanner.create()],
      ['unknown kinds only', scanner.create({ formats: ['qr-ish' as never] })],
      ['ean13', scanner.create({ formats: ['ean13'] })],
    ] as const;
    for (const [name, view] of views) {
      view.onMarked((code) => got.push(`${name}: ${code.type} ${code.text}`));
      view.start();
    }
    expect(phone.scanner.views().map((v) => v.formats)).toEqual([['qr'], ['qr'], ['ean13']]);
    // Just the third view asks for ean13, so it alone hears this code. The later QR code reaches
    // the other two, in the order they were created.
    phone.scanner.feed({ type: 'ean13', text: '6901234567892' });
    await phone.flush();
    phone.scanner.feed({ type: 'qr', text: 'A' });
    await phone.flush();
    expect(got).toEqual(['ean13: ean13 6901234567892', 'default: qr A', 'unknown kinds only: qr A']);
  });
});
