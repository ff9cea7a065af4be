import QRCode from 'qrcode';
import { consoleLink } from './console-links.js';
import { escapeHtml, type DevPage } from './page.js';
import { merchantCodeText } from '../rules/merchant-discount.js';
import * as merchants from '../store/merchants.js';
import type { Store } from '../store/store.js';

export { merchantCodeText };

/** The codes that name no merchant of the service, with what the scanner says to them. */
const specialCodes = [
  { id: 'UNABLE', label: 'UNABLE · 该商户暂不能营业' },
  { id: 'NOLOGIN', label: 'NOLOGIN · 商户不存在' },
] as const;

const qrSvg = (text: string) => QRCode.toString(text, { type: 'svg', margin: 2, width: 168, errorCorrectionLevel: 'M' });

const card = async (text: string, lines: string[]) =>
  `<figure class="merchant-code">${await qrSvg(text)}<figcaption>${lines.map((l) => escapeHtml(l)).join('<br>')}` +
  `<br><code>${escapeHtml(text)}</code></figcaption></figure>`;

const style =
  '<style>.merchant-codes{display:flex;flex-wrap:wrap;gap:12px}.merchant-code{margin:0;width:200px;padding:8px;' +
  'border:1px solid #ddd;border-radius:6px}.merchant-code svg{display:block;margin:0 auto}.merchant-code code{font-size:11px;word-break:break-all}</style>';

/**
 * The "Merchants" section: every merchant's QR code to scan with a real phone, and the codes of
 * a closed and an unknown merchant; and `GET /dev/api/merchants`, the merchants with their
 * rules and code texts as JSON.
 */
export function registerMerchantDevPage(devPage: DevPage, store: Store): void {
  devPage.setSection({
    id: 'merchants',
    title: 'Merchants',
    async render() {
      const list = await merchants.allMerchants(store.db);
      const cards = await Promise.all([
        ...list.map((m) =>
          card(merchantCodeText(m.id), [
            `${m.id} · ${m.name}${m.usable ? '' : ' (closed)'}`,
            `每消费${m.scoreoff.money}元可用${m.scoreoff.score}积分抵扣${m.scoreoff.offmoney}元`,
          ]),
        ),
        ...specialCodes.map((c) => card(merchantCodeText(c.id), [c.label])),
      ]);
      return (
        `${style}<p>${consoleLink('merchants', 'Merchants in the console')}: open or close, the discount rule, the codes to print.</p>` +
        `<div class="merchant-codes">${cards.join('')}</div>`
      );
    },
  });
  devPage.addRoute({
    method: 'GET',
    path: 'merchants',
    handle: async () =>
      (await merchants.allMerchants(store.db)).map((m) => ({
        id: m.id,
        name: m.name,
        usable: m.usable,
        scoreoff: m.scoreoff,
        qr: merchantCodeText(m.id),
      })),
  });
}
