import { describe, expect, it } from 'vitest';
import type { PaymentApi, RuntimeError, ScannedCode } from '../api';
import { PAY_FAILED } from '../common/paymentOrder';
import type { ScanDevice, ScanSink } from '../common/scanView';
import { areaCode, lazyPayment, lazyPlaces, lazyScanner, PAYMENT_FAILED_CODE, type PaymentCode, type PlacesApi } from './lazy';

/** A window whose turns run at once, recorded. */
function window_() {
  const turns: string[] = [];
  // Notes the turn before running `fn`, so a test can count the turns used. onClose ignores its
  // callback: these windows do not report closing.
  return { turns, turn: (fn: () => void) => (turns.push('turn'), fn()), onClose: () => undefined };
}

/** Code that loads when told to, or fails; counts its loads. */
function controlled<T>(value: T) {
  // `release` does nothing until a load has begun and put the real resolver in its place. A test
  // must therefore trigger the load before it calls release(), or the awaited promise would stay
  // pending.
  const state = { loads: 0, fail: false, release: () => undefined as void };
  const code = areaCode<T>(() => {
    state.loads += 1;
    // `fail` is read at each load, so a test can switch it off between two loads of the same code.
    if (state.fail) return Promise.reject(new Error('chunk gone'));
    return new Promise<T>((resolve) => (state.release = () => resolve(value)));
  });
  return { code, state };
}

/**
 * Waits for a timer, which runs after the promise callbacks already lined up. The scanner tests
 * need it because create() and start() give them no promise to await.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('area code', () => {
  it('loads once for every use, and again after a failed load', async () => {
    const { code, state } = controlled('code');
    // Both calls are made before the release, so the second has to join the load in progress. A
    // count of 1 below proves it did.
    const first = code.load();
    const second = code.load();
    state.release();
    expect(await Promise.all([first, second])).toEqual(['code', 'code']);
    expect(state.loads).toBe(1);
    expect(code.ready).toBe('code');

    // A failed load must not be remembered. The second load() has to call the loader again, which
    // makes the count 2: one failure and one success.
    const broken = controlled('code');
    broken.state.fail = true;
    await expect(broken.code.load()).rejects.toThrow('chunk gone');
    broken.state.fail = false;
    const again = broken.code.load();
    broken.state.release();
    expect(await again).toBe('code');
    expect(broken.state.loads).toBe(2);
  });
});

describe('payment over lazy code', () => {
  const paying: PaymentApi = {
    getChannels: () => Promise.resolve([{ id: 'wxpay', description: '微信支付', serviceReady: true }]),
    request: (channel, order) => Promise.resolve({ rawdata: `${channel}:${order}` }),
  };
  const payment: PaymentCode = { api: () => paying };

  it('waits for the code, then answers as the loaded area', async () => {
    const { code, state } = controlled(payment);
    const api = lazyPayment(code, window_());
    // Not awaited yet: the request has to start the load by itself and stay pending until the
    // release below.
    const asked = api.request('wxpay', 'order');
    state.release();
    expect(await asked).toEqual({ rawdata: 'wxpay:order' });
    expect(await api.getChannels()).toHaveLength(1);
  });

  // Both methods must fail in the same way, so one body covers them and only the call differs.
  it.each(['getChannels', 'request'] as const)('%s without its code rejects with the coded error on the window turn', async (method) => {
    const { code, state } = controlled(payment);
    state.fail = true;
    const win = window_();
    const api = lazyPayment(code, win);
    // The catch turns the rejection into a value to compare. If the call resolved instead, its
    // answer would land here and fail the check below.
    const error = await (method === 'request' ? api.request('wxpay', 'order') : api.getChannels()).catch((e: unknown) => e);
    expect(error).toEqual({ code: 'unavailable', message: expect.any(String), payCode: PAY_FAILED });
    // Exactly one entry: the error reaches the page through the window's turn, and only once.
    expect(win.turns).toEqual(['turn']);
  });

  // Callers compare the error's payCode with a number, so the constant exported beside the lazy
  // code has to match it.
  it('uses the channels number for a failed payment', () => expect(PAYMENT_FAILED_CODE).toBe(PAY_FAILED));
});

describe('place search over lazy code', () => {
  const places: PlacesApi = {
    // Returns the page index it was given, so the 2 asked for below shows that the options
    // arrived.
    searchNearby: (o) => Promise.resolve({ state: 0, pageIndex: o.pageIndex ?? 0, places: [] }),
    reverseGeocode: () => Promise.resolve({ address: '钟楼' }),
  };
  const center = { longitude: 108.947, latitude: 34.261 };

  it('answers once loaded', async () => {
    const { code, state } = controlled(places);
    const api = lazyPlaces(code);
    const found = api.searchNearby({ keyword: '', center, radius: 500, pageIndex: 2 });
    state.release();
    expect(await found).toEqual({ state: 0, pageIndex: 2, places: [] });
    expect(await api.reverseGeocode(center)).toEqual({ address: '钟楼' });
  });

  it('without its code: a failed search, and an unavailable address', async () => {
    const { code, state } = controlled(places);
    state.fail = true;
    const api = lazyPlaces(code);
    // A search without its code resolves with state -1, an empty list and the page asked for; it
    // does not reject. The address lookup has no such state in its answer, so it rejects.
    expect(await api.searchNearby({ keyword: 'x', center, radius: 500, pageIndex: 1 })).toEqual({ state: -1, pageIndex: 1, places: [] });
    await expect(api.reverseGeocode(center)).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('scanner over lazy code', () => {
  /** A device that records what it was asked, and the sink it reports to. */
  function recordingDevices() {
    // One entry per opened device, so the length of this list counts the devices opened.
    const made: Array<{ calls: string[]; sink: ScanSink }> = [];
    const open = (_code: string, sink: ScanSink): ScanDevice => {
      const calls: string[] = [];
      made.push({ calls, sink });
      return {
        start: () => void calls.push('start'),
        stop: () => void calls.push('stop'),
        close: () => void calls.push('close'),
        source: () => 'picture',
      };
    };
    return { made, open };
  }
  // A navigator with no camera support, which is why a view made from it gives 'picture' as its
  // source.
  const host = { navigator: {} } as Window;

  // The second row shows that creating a view is enough to load the code and open a device, but
  // the device is not started unasked.
  it.each([
    { what: 'a start before the code came', start: true, device: ['start'] },
    { what: 'nothing asked yet', start: false, device: [] },
  ])('hands the device what the window asked: $what', async ({ start, device }) => {
    const { code, state } = controlled('scanner');
    const devices = recordingDevices();
    // The turn runner calls `fn` straight away, so no flush is needed between an event and its
    // listener.
    const view = lazyScanner(code, devices.open, host, (fn) => fn()).create();
    expect(view.source()).toBe('picture'); // no camera on this phone
    if (start) view.start();
    state.release();
    // The device is opened from a promise callback after the release, so checking without this
    // wait would find an empty list.
    await settle();
    expect(devices.made.map((d) => d.calls)).toEqual([device]);
  });

  it('reports codes once loaded, and a view closed before never opens the camera', async () => {
    const { code, state } = controlled('scanner');
    const devices = recordingDevices();
    const api = lazyScanner(code, devices.open, host, (fn) => fn());
    const closed = api.create();
    // Closed while the code is still loading. Both views then wait for the same code, and the
    // single device below belongs to the second.
    closed.close();
    const view = api.create();
    const marked: ScannedCode[] = [];
    // The listener is added before a device exists, so the view has to keep it until the device
    // reports a code.
    view.onMarked((c) => marked.push(c));
    view.start();
    state.release();
    await settle();
    expect(devices.made).toHaveLength(1);
    // Plays the camera's part by reporting a code through the sink that the view handed to the
    // device.
    devices.made[0].sink.found({ type: 'qr', text: 'https://orvane.example/s/1' });
    expect(marked).toEqual([{ type: 'qr', text: 'https://orvane.example/s/1' }]);
  });

  it('a started view without its code reports the coded error once; a new view loads again', async () => {
    const { code, state } = controlled('scanner');
    state.fail = true;
    const devices = recordingDevices();
    const api = lazyScanner(code, devices.open, host, (fn) => fn());
    const view = api.create();
    const errors: RuntimeError[] = [];
    view.onError((e) => errors.push(e));
    view.start();
    await settle();
    // The whole list is compared, so a second report would fail the test. Unlike the payment
    // error, this one carries no payCode.
    expect(errors).toEqual([{ code: 'unavailable', message: expect.any(String) }]);
    state.fail = false;
    // The new view must start a fresh load. Only one device appears afterwards, so the view that
    // failed does not come back to life when the code arrives.
    const next = api.create();
    next.start();
    state.release();
    await settle();
    expect(devices.made.map((d) => d.calls)).toEqual([['start']]);
  });
});
