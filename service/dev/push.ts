import type { PushHub } from '../gateways/push-hub.js';
import * as pushQueue from '../store/push-queue.js';
import type { Store } from '../store/store.js';
import { escapeHtml, type DevPage } from './page.js';

/** The "Push hub" section: the messages waiting for acknowledgement. */
export function registerPushDevPage(devPage: DevPage, store: Store, hub: PushHub): void {
  devPage.setSection({
    id: 'push-hub',
    title: 'Push hub',
    async render() {
      const rows = await pushQueue.recent(store.db, 50);
      if (rows.length === 0) return '<p class="empty">No push messages waiting.</p>';
      const body = rows
        .map(
          (r) =>
            `<tr><td>${r.id}</td><td>${escapeHtml(r.cid)}</td><td>${hub.isConnected(r.cid) ? 'yes' : 'no'}</td>` +
            `<td>${escapeHtml(r.text)}</td><td><code>${escapeHtml(r.content)}</code></td></tr>`,
        )
        .join('');
      return `<table><tr><th>id</th><th>client</th><th>connected</th><th>notice</th><th>content</th></tr>${body}</table>`;
    },
  });
}
