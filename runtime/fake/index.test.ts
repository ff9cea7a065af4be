/*
 * Checks the fake phone's core: its starting state, storage, clock and turns, HTTP, windows and
 * system dialogs. Time stands still unless a test calls advance, while flush runs the turns
 * already due without moving the clock. Most cases act through the launch window's runtime and
 * then compare what the phone object recorded. Promises that must stay pending for a while go
 * through track, so the test can move the clock and look at them in between.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse, RuntimeError } from '../api';
import { controlsOf, shownToast } from './controls';
import { createFakePhone, type FakeEndpoint } from './index';

const reply = (text: string): HttpResponse => ({ status: 200, text });

/** Settles a promise into a record the test can look at without awaiting it. */
function track<T>(promise: Promise<T>) {
  // Starts with done false and is updated in place once the promise settles, so the returned
  // reference stays current. The rejection handler also prevents an unhandled rejection when a
  // failure is the expected result.
  const state: { value?: T; error?: RuntimeError; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(state, { value, done: true }),
    (error: RuntimeError) => Object.assign(state, { error, done: true }),
  );
  return state;
}

describe('fake phone start', () => {
  it('starts with the launch window of "index" and the given knobs', () => {
    const phone = createFakePhone({ now: 1_000, network: 'cell', storage: { sys_token: 't1' } });
    const { runtime } = phone.launch;
    expect(phone.launch.handle.path).toBe('index');
    // idOf turns a path into the id under which the phone looks up its windows, and the lookup
    // gives back the very same window object.
    expect(phone.window(runtime.windows.idOf('index'))).toBe(phone.launch);
    expect(phone.windows()).toEqual([phone.launch]);
    expect(runtime.now()).toBe(1_000);
    expect(runtime.network.currentType()).toBe('cell');
    expect(runtime.storage.getItem('sys_token')).toBe('t1');
    expect(runtime.device.userAgent()).toMatch(/Android .*Mobile/);
    expect(createFakePhone({ userAgent: 'UA/1' }).launch.runtime.device.userAgent()).toBe('UA/1');
  });

  it('writes storage through to the phone map', () => {
    const phone = createFakePhone();
    phone.launch.runtime.storage.setItem('user_auth', 'L');
    expect(phone.storage.get('user_auth')).toBe('L');
    // The switch affects reads only: the write of "N" made while it is on still lands, and is read
    // back once it is off.
    phone.failStorageReads(true);
    expect(() => phone.launch.runtime.storage.getItem('user_auth')).toThrow(expect.objectContaining({ code: 'failed' }));
    phone.launch.runtime.storage.setItem('user_auth', 'N');
    phone.failStorageReads(false);
    expect(phone.launch.runtime.storage.getItem('user_auth')).toBe('N');
  });
});

describe('fake phone clock', () => {
  it('runs timers only when the clock is advanced, in due order, including timers set on the way', async () => {
    const phone = createFakePhone({ now: 0 });
    const rt = phone.launch.runtime;
    const fired: string[] = [];
    rt.setTimer(() => fired.push('b@200'), 200);
    // This timer sets another on its way, due at 100 + 50 = 150. It has to run before the one due
    // at 200, although that one was set earlier.
    rt.setTimer(() => {
      fired.push('a@100');
      rt.setTimer(() => fired.push('c@150'), 50);
    }, 100);
    await phone.flush();
    expect(fired).toEqual([]);
    // Stops one millisecond before the 200 ms timer, having run those due at 100 and 150 in a
    // single call.
    await phone.advance(199);
    expect(fired).toEqual(['a@100', 'c@150']);
    expect(phone.now()).toBe(199);
    await phone.advance(1);
    expect(fired).toEqual(['a@100', 'c@150', 'b@200']);
  });

  it('drops the timers and queued calls of a closed window', async () => {
    const phone = createFakePhone();
    const handle = phone.launch.runtime.windows.open('pages/About');
    const win = phone.window(handle.id);
    if (!win) throw new Error('not opened');
    let runs = 0;
    win.runtime.windows.expose({ Ping: () => void runs++ });
    win.runtime.setTimer(() => void runs++, 10);
    handle.run('Ping');
    // Closing comes before any turn has run, so both the queued Ping and the 10 ms timer are still
    // outstanding and must be dropped. Advancing 100 ms goes well past the point where either
    // would have run.
    handle.close();
    await phone.advance(100);
    expect(runs).toBe(0);
    expect(win.closed).toBe(true);
    // The phone forgets a closed window, though a reference taken earlier still works and reports
    // closed.
    expect(phone.window(handle.id)).toBeUndefined();
  });

  it('raises a fault of a queued turn from flush after running the other turns', async () => {
    const phone = createFakePhone();
    const ran: string[] = [];
    phone.launch.runtime.windows.expose({
      Broken: () => {
        throw new Error('broken screen');
      },
      Fine: () => void ran.push('fine'),
    });
    // Broken is queued first on purpose: its fault must not stop Fine, and flush rejects only
    // after both have had their turn.
    phone.launch.handle.run('Broken');
    phone.launch.handle.run('Fine');
    await expect(phone.flush()).rejects.toThrow('broken screen');
    expect(ran).toEqual(['fine']);
  });
});

describe('fake phone http', () => {
  it('records every request in order and answers "no endpoint" until an endpoint is set', async () => {
    const phone = createFakePhone();
    const { http } = phone.launch.runtime;
    // No method is given, so the request is logged as POST.
    const first = await http.request({ url: '/api', body: { kind: 'urlencoded', fields: [['action', 'N']] } });
    expect(JSON.parse(first.text)).toEqual({ res: false, data: 'no endpoint' });
    phone.setEndpoint((request) => reply(`seen ${request.method}`));
    // The lower-case method is normalised before the endpoint sees it, so both the reply and the
    // log show GET.
    expect(await http.request({ url: '/api', method: 'get' })).toEqual({ status: 200, text: 'seen GET' });
    expect(phone.requests.map((r) => [r.url, r.method])).toEqual([
      ['/api', 'POST'],
      ['/api', 'GET'],
    ]);
  });

  // The third row answers through a promise, to show that a delayed failure is treated like an
  // immediate one.
  it.each<[string, FakeEndpoint, string]>([
    ['a timed-out reply', () => ({ fail: 'timeout' }), 'timeout'],
    ['a network failure', () => ({ fail: 'network' }), 'network'],
    ['a network failure answered later', () => Promise.resolve({ fail: 'network' as const }), 'network'],
  ])('rejects %s with its code', async (_what, endpoint, code) => {
    const phone = createFakePhone({ endpoint });
    await expect(phone.launch.runtime.http.request({ url: '/api' })).rejects.toMatchObject({ code });
  });

  it('times out a request that is never answered after its time-out on the phone clock', async () => {
    // The endpoint's promise never settles, so the time-out alone can end these requests.
    const phone = createFakePhone({ endpoint: () => new Promise(() => {}) });
    const { http } = phone.launch.runtime;
    const defaulted = track(http.request({ url: '/api' }));
    const short = track(http.request({ url: '/api', timeout: 3000 }));
    await phone.advance(2999);
    expect([defaulted.done, short.done]).toEqual([false, false]);
    await phone.advance(1);
    expect(short.error?.code).toBe('timeout');
    // The clock has now reached 3000 + 6999 = 9999 ms, one short of the 10000 ms that apply when a
    // request names no timeout.
    await phone.advance(6999);
    expect(defaulted.done).toBe(false);
    await phone.advance(1);
    expect(defaulted.error?.code).toBe('timeout');
  });

  it('refuses to send without a connection', async () => {
    const phone = createFakePhone({ network: 'none' });
    await expect(phone.launch.runtime.http.request({ url: '/api' })).rejects.toMatchObject({ code: 'network' });
    // A request refused for lack of a connection is not logged as sent.
    expect(phone.requests).toEqual([]);
  });

  it('waits the retry interval on the phone clock between upload attempts', async () => {
    let calls = 0;
    // The first two attempts fail and the third succeeds. With a 1000 ms interval they start at 0,
    // 1000 and 2000, so at 1999 two calls have been made and the upload is still running.
    const phone = createFakePhone({ endpoint: () => (++calls < 3 ? { fail: 'network' } : reply('ok')) });
    const task = phone.launch.runtime.http.createUpload({ url: '/up', retry: 3, retryInterval: 1000 });
    task.addFile('_doc/head.jpg', { key: 'img' });
    const result = track(task.start());
    await phone.advance(1999);
    expect([calls, result.done]).toEqual([2, false]);
    await phone.advance(1);
    expect(result.value).toEqual(reply('ok'));
    // Index 2 is the third attempt; it must carry the same file entry as the first.
    expect(phone.requests[2].body).toEqual({ kind: 'multipart', entries: [{ name: 'img', file: '_doc/head.jpg' }] });
  });
});

describe('fake phone windows and system UI', () => {
  it('records an opening without loading a page, and closes its waiting indicator on its first turn', async () => {
    const phone = createFakePhone();
    const style = { titleBar: { titleText: '我的订单', autoBackButton: true } };
    const handle = phone.launch.runtime.windows.open('pages/order/Index', {
      extras: { state: 'W' },
      style,
      waiting: '正在加载...',
    });
    const win = phone.window(handle.id);
    if (!win) throw new Error('not opened');
    expect([handle.path, handle.id, handle.extras]).toEqual(['pages/order/Index', win.runtime.windows.idOf('pages/order/Index'), { state: 'W' }]);
    expect(controlsOf(win).opened()).toMatchObject({ style, waiting: '正在加载...' });
    expect(phone.waiting).toBe('正在加载...');
    // The page inside the window and the code that opened it share one handle object, not two
    // equal ones.
    expect(win.runtime.windows.self()).toBe(handle);
    // The new window's first turn runs here, which closes the indicator and marks the window as
    // loaded.
    await phone.flush();
    expect(phone.waiting).toBeNull();
    expect(controlsOf(win).loaded()).toBe(true);
  });

  it('keeps every toast text and lets the shown one expire', async () => {
    const phone = createFakePhone();
    phone.launch.runtime.dialogs.toast('一');
    // The second toast replaces the first and cancels its timer, so the screen is empty after this
    // one's 100 ms and not after the default 2500.
    phone.launch.runtime.dialogs.toast('二', { duration: 100 });
    expect(phone.toasts).toEqual(['一', '二']);
    expect(shownToast(phone)).toBe('二');
    await phone.advance(100);
    expect(shownToast(phone)).toBeNull();
  });

  it('closes a dialog on its first answer only', async () => {
    const phone = createFakePhone();
    const result = track(phone.launch.runtime.dialogs.prompt({ message: '请输入内容', value: '预填' }));
    // Taken out of the list before answering, because the first answer removes the dialog from it.
    const [dialog] = phone.dialogs;
    // No value is typed, so the prompt resolves with its prefilled text. The second answer finds
    // the dialog already gone and is ignored.
    dialog.answer(0);
    dialog.answer(1, 'late');
    await phone.flush();
    expect(result.value).toEqual({ index: 0, value: '预填' });
    expect(phone.dialogs).toEqual([]);
  });

  it('runs a title bar button and the mask tap on the owning window\'s turn', async () => {
    const phone = createFakePhone();
    const taps: string[] = [];
    phone.launch.handle.setStyle({ titleBar: { buttons: [{ icon: 'menu', float: 'left', onClick: () => taps.push('menu') }] } });
    phone.launch.handle.on('maskClick', () => taps.push('mask'));
    const controls = controlsOf(phone.launch);
    // The window has no mask yet, so there is nothing to tap and no listener is queued.
    expect(controls.tapMask()).toBe(false);
    phone.launch.handle.setMask('rgba(0,0,0,0.5)');
    // The window's mask doesn't block the title bar button; tapButton looks at the title bar's own
    // mask instead.
    expect([controls.tapButton('menu'), controls.tapMask()]).toEqual([true, true]);
    // Both taps report success at once, but their listeners wait on zero-delay timers until the
    // flush.
    expect(taps).toEqual([]);
    await phone.flush();
    expect(taps).toEqual(['menu', 'mask']);
  });
});
