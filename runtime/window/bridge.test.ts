/*
 * Checks the three ways connecting to the runtime can end: a redirect with a pending promise, the
 * host's runtime, or an "unavailable" rejection. Plain objects play the windows, so no browser is
 * needed. Each case differs only in the parent it gives the page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Runtime } from '../api';
import { HOST_KEY, type HostConnector } from '../common/connector';
import { connectRuntime } from './bridge';

const runtime = { now: () => 1 } as unknown as Runtime;

/**
 * The object must exist before its parent is set, because a top-level window is its own parent.
 */
function page(parent: object | 'self'): Window & { location: { replace: ReturnType<typeof vi.fn> } } {
  const win = { location: { replace: vi.fn() } } as unknown as Window & { location: { replace: ReturnType<typeof vi.fn> } };
  Object.assign(win, { parent: parent === 'self' ? win : parent });
  return win;
}

describe('connectRuntime', () => {
  it('sends a page opened on its own to the host page and never settles', async () => {
    const win = page('self');
    const settled = vi.fn();
    connectRuntime(win).then(settled, settled);
    // Gives an already settled promise the turn it needs to call its handler; otherwise the check
    // below would prove nothing.
    await Promise.resolve();
    expect(win.location.replace).toHaveBeenCalledWith('/');
    expect(settled).not.toHaveBeenCalled();
  });

  it('resolves with the runtime the host attaches to this window', async () => {
    const connect = vi.fn<HostConnector['connect']>((_child, ready) => {
      ready(runtime);
      return true;
    });
    const win = page({ [HOST_KEY]: { connect } });
    await expect(connectRuntime(win)).resolves.toBe(runtime);
    expect(connect.mock.calls[0][0]).toBe(win);
  });

  it.each([
    ['a parent without a host', {}],
    ['a host that does not know the window', { [HOST_KEY]: { connect: () => false } }],
    [
      'a parent of another origin',
      Object.defineProperty({}, HOST_KEY, {
        // Throws on reading the key, as a cross-origin window does.
        get() {
          throw new Error('SecurityError');
        },
      }),
    ],
  ])('rejects with "unavailable" under %s', async (_what, parent) => {
    await expect(connectRuntime(page(parent))).rejects.toMatchObject({ code: 'unavailable' });
  });
});
