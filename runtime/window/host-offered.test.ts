/*
 * Checks when a framed page may stop waiting for its host: at once if waiting is pointless,
 * otherwise on the first of two events. The parent is a real EventTarget with a fixed readyState,
 * so listeners work without a browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { HOST_KEY, HOST_READY } from '../common/connector';
import { hostOffered } from './host-offered';

/** A page framed by `parent` (or opened on its own). */
function page(parent: object | 'self'): Window {
  const win = {} as Window;
  Object.assign(win, { parent: parent === 'self' ? win : parent });
  return win;
}

/** A parent page of our origin in the given state of loading. */
function parentPage(readyState: DocumentReadyState, withHost = false): EventTarget {
  const parent = Object.assign(new EventTarget(), { document: { readyState } });
  if (withHost) Object.assign(parent, { [HOST_KEY]: { connect: () => true } });
  return parent;
}

describe('waiting for the host page to offer the host', () => {
  it.each([
    ['a page opened on its own', 'self' as const],
    ['a host page that has offered it', parentPage('interactive', true)],
    ['a page that has loaded without offering one', parentPage('complete')],
    [
      'a parent of another origin',
      Object.defineProperty({}, 'document', {
        // The host key is absent here, so the check goes on to read document and hits this throw.
        get() {
          throw new Error('SecurityError');
        },
      }),
    ],
  ])('goes on at once under %s', async (_what, parent) => {
    await expect(hostOffered(page(parent))).resolves.toBeUndefined();
  });

  it.each([
    ['is offered', HOST_READY],
    ['has loaded without one', 'load'],
  ])('waits while the host page is loading, until it %s', async (_what, event) => {
    const parent = parentPage('interactive');
    const offered = vi.fn();
    void hostOffered(page(parent)).then(offered);
    // Lets a promise that resolved too early reach its callback before the check.
    await Promise.resolve();
    expect(offered).not.toHaveBeenCalled();
    // readyState still says "interactive" at this point, so the event alone has to end the wait.
    parent.dispatchEvent(new Event(event));
    await vi.waitFor(() => expect(offered).toHaveBeenCalledOnce());
  });
});
