import { HOST_KEY, HOST_READY } from '../common/connector';

/**
 * Resolves once the page framing this one has offered the host, or has loaded without offering
 * one. The launch window's page waits for it: the host page is written with its frame, so the
 * page loads beside the host page's script and may be ready first.
 */
export function hostOffered(win: Window = window): Promise<void> {
  const parent = win.parent;
  let waiting = false;
  try {
    waiting = parent !== win && !(HOST_KEY in parent) && parent.document.readyState !== 'complete';
  } catch {
    // A parent of another origin offers no host of ours: the page finds that out at once.
  }
  if (!waiting) return Promise.resolve();
  return new Promise<void>((done) => {
    const offered = () => {
      parent.removeEventListener(HOST_READY, offered);
      parent.removeEventListener('load', offered);
      done();
    };
    parent.addEventListener(HOST_READY, offered);
    parent.addEventListener('load', offered);
  });
}
