import { TAKE_OVER_MESSAGE } from '../common/webPush';

/** The offline worker the build writes beside the host page. */
export const WORKER_URL = '/sw.js';

/**
 * Registers the offline worker, once the page has started (it is not needed for the first screen).
 * A version of the app that was waiting when this page started takes over now if no other page of
 * the app is open, and the page starts again on it: every window then runs the new version's files,
 * none the old one's. A version found while the app runs waits for the next start.
 */
export async function keepOffline(win: Window): Promise<ServiceWorkerRegistration | undefined> {
  if (!win.navigator.serviceWorker || !win.isSecureContext) return undefined;
  const { Workbox } = await import('workbox-window');
  const worker = new Workbox(WORKER_URL, { scope: '/' });
  worker.addEventListener('waiting', (event) => {
    if (event.wasWaitingBeforeRegister) event.sw?.postMessage({ type: TAKE_OVER_MESSAGE });
  });
  worker.addEventListener('controlling', (event) => {
    if (event.isUpdate) win.location.reload();
  });
  return worker.register();
}
