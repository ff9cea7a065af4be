import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { choiceList } from '../ui/cells';
import { ACCENT } from '../ui/styles';
import './channel-choice.css';

/** The one line shown when the phone has no ready channel. */
export const NO_PAY_SERVICE = '您的手机无支付服务';

const BADGE_COLORS: Record<string, string> = { wxpay: '#07C160', alipay: '#1677FF', mscore: '#FF8A00' };

/**
 * Made with `svg` rather than `html` because these fragments are parsed apart from the `<svg>`
 * element they end up in; with `html` the paths would become unknown HTML elements and draw
 * nothing.
 */
const BADGE_PATHS: Record<string, TemplateResult> = {
  wxpay: svg`<path d="M9.5 5.5c-3.3 0-6 2.2-6 5 0 1.6.9 3 2.3 3.9l-.5 1.8 2.1-1.1c.7.2 1.4.3 2.1.3" /><path d="M20.5 14c0-2.5-2.4-4.5-5.4-4.5s-5.4 2-5.4 4.5 2.4 4.5 5.4 4.5c.6 0 1.2-.1 1.8-.3l1.9 1-.4-1.6c1.3-.8 2.1-2.1 2.1-3.6z" />`,
  alipay: svg`<path d="M5 7.5h14M12 4.5v6M7.5 10.5h9c-1.2 4-4.4 7.3-9.5 8.5" /><path d="M10 14c2.8 1.2 5.8 2.8 9 5" />`,
  mscore: svg`<circle cx="12" cy="12" r="7.5" /><path d="M12 8v8M9.5 10.5h5M9.5 13.5h5" />`,
};

/** The channel's small mark before its label. */
export function channelBadge(id: string): TemplateResult {
  // An id without a drawing gives undefined here, although the record's type does not say so; the
  // badge is then a plain square, in the accent colour if the id has no colour either.
  const path = BADGE_PATHS[id];
  return html`<span class="orv-pay-badge" style=${`background:${BADGE_COLORS[id] ?? ACCENT}`} aria-hidden="true">
    ${path
      ? html`<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${path}</svg>`
      : nothing}
  </span>`;
}

/** Single-choice rows of the channels, or the line saying there is none. */
export function channelRows(rows: ReadonlyArray<{ value: string; label: string }>, chosen: string | null, onChoose: (id: string) => void): TemplateResult {
  if (rows.length === 0) return html`<p class="orv-pay-none">${NO_PAY_SERVICE}</p>`;
  // A null `chosen` means that no row is marked yet.
  return choiceList(
    rows.map((row) => ({ value: row.value, title: row.label, leading: channelBadge(row.value) })),
    chosen,
    onChoose,
    { label: '支付方式' },
  );
}

/** One button per channel, or one inert button saying there is none. */
export function channelButtons(buttons: ReadonlyArray<{ id: string; label: string }>, onTap: (id: string) => void): TemplateResult {
  // The button is disabled and has no tap handler, so `onTap` cannot be called without a channel
  // id.
  if (buttons.length === 0) {
    return html`<div class="orv-pay-buttons"><button class="orv-pay-btn" type="button" disabled>${NO_PAY_SERVICE}</button></div>`;
  }
  return html`<div class="orv-pay-buttons">
    ${buttons.map(
      (b) => html`<button class="orv-pay-btn orv-pay-btn--${b.id}" type="button" data-channel=${b.id} @click=${() => onTap(b.id)}>
        ${channelBadge(b.id)}<span>${b.label}</span>
      </button>`,
    )}
  </div>`;
}
