/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { CLICK_MESSAGE, clickOf, noticeOf, readPushData, TAKE_OVER_MESSAGE } from '../common/webPush';
import { phonePage } from './pages';

// The phone's worker: it keeps the host page and every window's files, so a start needs no
// network, and it shows the service's notices while no page of the app is open.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

// Every file of a version is kept, and served whatever query its page was opened with (the
// windows and the host page read their query themselves). Nothing else is answered here: the
// endpoint, the push hub, the places search, the payment routes (the channels the service takes,
// `/pay/channels`, among them) and the operator pages always go to the network.
precacheAndRoute(self.__WB_MANIFEST, { ignoreURLParametersMatching: [/.*/], cleanURLs: false });
cleanupOutdatedCaches();

// A new version waits while a page of the old one is open, so no page mixes the two versions'
// files. A page that starts while the new version waits asks it to take over; it does when that
// page is the only one, which then starts again on the new version.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== TAKE_OVER_MESSAGE) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (pages) => {
      if (pages.filter((page) => page.frameType === 'top-level').length <= 1) await self.skipWaiting();
    }),
  );
});

self.addEventListener('push', (event) => {
  const data = readPushData(event.data?.text());
  if (!data) return;
  const notice = noticeOf(data);
  event.waitUntil(
    self.registration.showNotification(notice.title, {
      body: notice.body,
      tag: notice.tag,
      icon: '/app/res/images/logo.png',
      data: notice.click,
    }),
  );
});

// A tapped notice brings the phone up (opening it when no page of it is open) and hands the
// tap to it as the runtime's push click.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const click = clickOf(event.notification.data);
  const work = (async () => {
    const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    let page: WindowClient | null | undefined = phonePage(pages, self.location.origin);
    if (page) page = await page.focus().catch(() => page);
    else page = await self.clients.openWindow('/');
    if (page && click) page.postMessage({ type: CLICK_MESSAGE, message: click, tag: event.notification.tag });
  })();
  try {
    event.waitUntil(work);
  } catch {
    // An event dispatched by a script cannot be waited for; the work runs all the same.
  }
});
