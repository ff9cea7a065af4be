// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HUB_WAITS_FOR_LOAD, startPhone } from './phone';
import { LAUNCH_PATH } from './windows';

// The phone as the host page is written with it (the status icons left out).
const PAGE =
  '<div class="phone"><div class="status-bar"><span class="status-time"></span></div><div class="screen"><div class="win has-bar"><iframe class="win-frame" title="index" src="/app/index.html"></iframe></div></div></div>';

// Restoring the mocks also puts back the real `WebSocket` and `readyState`, which the tests below
// replace on shared globals.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The host page on fake timers, with the push hub's sockets caught: the addresses they open. */
function pageWithHubSpy(): string[] {
  // The fake timers have to be in place before `startPhone` runs, or its load limit and frame
  // callbacks would go to the real clock.
  vi.useFakeTimers();
  document.body.innerHTML = PAGE;
  const opened: string[] = [];
  // A plain function rather than an arrow, because the hub calls it with `new`; the object it
  // returns becomes the socket.
  vi.spyOn(window, 'WebSocket').mockImplementation(function (url: string | URL) {
    opened.push(String(url));
    return {} as WebSocket;
  });
  return opened;
}

describe('the phone the host page is written with', () => {
  it('takes the launch window frame of the page, already loading, as the launch window', () => {
    document.body.innerHTML = PAGE;
    // Taken before the start, so the identity check below fails if the host swaps the frame for a
    // new one, which would load the launch page twice.
    const written = document.querySelector('iframe');
    const phone = startPhone(document.body, { pushUrl: null });
    const launch = phone.manager.launch;
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(launch.frame).toBe(written);
    expect(launch.frame.getAttribute('src')).toBe('/app/index.html');
    expect(launch.frame.dataset.path).toBe(LAUNCH_PATH);
    expect(launch.bar?.root.parentElement).toBe(launch.frame.parentElement);
    expect(document.querySelector('.status-time')?.textContent).toMatch(/^\d{1,2}:\d\d$/);
  });

  // Each row is one of the two triggers in `afterLoad`: the load event, or the time limit when
  // that event does not come.
  it.each([
    ['once the page has loaded', () => window.dispatchEvent(new Event('load'))],
    ['after a while when the page is still loading', () => vi.advanceTimersByTime(HUB_WAITS_FOR_LOAD)],
  ])('reads the push identity when a window asks for it, and connects the hub %s', (_when, later) => {
    const opened = pageWithHubSpy();
    // The page as it is while the host's script runs: still loading.
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    // Spied on the prototype, where `localStorage` gets its `getItem`; the spy still calls
    // through, so the identity is really read later.
    const read = vi.spyOn(Storage.prototype, 'getItem');
    const phone = startPhone(document.body, { pushUrl: 'ws://hub.test/push' });
    // One millisecond short of the limit, so neither trigger has fired yet.
    vi.advanceTimersByTime(HUB_WAITS_FOR_LOAD - 1);
    expect(read).not.toHaveBeenCalled();
    expect(opened).toEqual([]);

    later();
    // In the time limit case this load comes after the hub has connected. The guard in `afterLoad`
    // must keep it from opening a second socket, hence exactly one address below.
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(HUB_WAITS_FOR_LOAD);
    const info = phone.manager.launch.runtime.push.getClientInfo();
    expect(opened).toEqual([`ws://hub.test/push?cid=${info.clientid}&token=${info.token}`]);
    expect(info).toEqual({ clientid: localStorage.getItem('__orvane_push_cid'), token: localStorage.getItem('__orvane_push_token') });
  });

  it.each([
    ['on a timer after the frame, without idle callbacks', false],
    ['once the page is idle after the frame', true],
  ])('connects the hub only after the load\'s own turn: %s', (_how, withIdle) => {
    const opened = pageWithHubSpy();
    const idle: (() => void)[] = [];
    const host = window as { requestIdleCallback?: (fn: () => void) => number };
    // `push` returns the new length, which serves as the numeric handle the real function would
    // give.
    if (withIdle) host.requestIdleCallback = (fn) => idle.push(fn);
    try {
      // Were the state 'complete', `afterLoad` would connect at once and there would be no waiting
      // to observe.
      vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
      startPhone(document.body, { pushUrl: 'ws://hub.test/push' });
      window.dispatchEvent(new Event('load'));
      expect(opened).toEqual([]);
      // The load only requests a frame. Running it either queues a zero timer, which the next
      // millisecond fires, or hands the work to the idle callback.
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(1);
      if (withIdle) {
        expect(opened).toEqual([]);
        // The offline worker's start waits in the same way, so its callback is run here as well;
        // only the hub's opens a socket.
        idle.forEach((fn) => fn());
      }
      expect(opened).toHaveLength(1);
    } finally {
      // Assigned by hand rather than spied, so `restoreAllMocks` would leave it behind for later
      // tests.
      delete host.requestIdleCallback;
    }
  });

  it('says what is missing on a page written without it', () => {
    // The body is empty here, and the lookup of the phone's frame comes first in `startPhone`, so
    // it throws before the clock or any listener is set up.
    expect(() => startPhone(document.body, { pushUrl: null })).toThrow('the phone has no :scope > .phone');
  });
});
