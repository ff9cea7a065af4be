import type { PushHub } from '../gateways/push-hub.js';
import * as pushQueue from '../store/push-queue.js';
import type { Store } from '../store/store.js';
import { webPushStates } from '../store/web-push.js';
import { escapeHtml, type DevPage } from './page.js';

/** Where a message stands with Web Push: the push service its client subscribed at, and whether it went out. */
function webPushCell(state: { endpoint: string | null; pushedAt: number | null } | undefined): string {
  if (!state?.endpoint) return 'no subscription';
  let host = '';
  try {
    host = new URL(state.endpoint).host;
  } catch {
    host = '?';
  }
  return `${escapeHtml(host)}: ${state.pushedAt === null ? 'waiting' : 'sent'}`;
}

/** The "Push hub" section: the messages waiting for acknowledgement, and their Web Push. */
export function registerPushDevPage(devPage: DevPage, store: Store, hub: PushHub): void {
  devPage.setSection({
    id: 'push-hub',
    title: 'Push hub',
    async render() {
      const rows = await pushQueue.recent(store.db, 50);
      if (rows.length === 0) return '<p class="empty">No push messages waiting.</p>';
      const states = await webPushStates(store.db, rows.map((r) => r.id));
      const body = rows
        .map(
          (r) =>
            `<tr><td>${r.id}</td><td>${escapeHtml(r.cid)}</td><td>${hub.isConnected(r.cid) ? 'yes' : 'no'}</td>` +
            `<td>${escapeHtml(r.text)}</td><td><code>${escapeHtml(r.content)}</code></td><td>${webPushCell(states.get(r.id))}</td></tr>`,
        )
        .join('');
      return `<table><tr><th>id</th><th>client</th><th>connected</th><th>notice</th><th>content</th><th>Web Push</th></tr>${body}</table>`;
    },
  });
}
