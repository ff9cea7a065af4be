import { html, nothing, type TemplateResult } from 'lit-html';
import { ensureStyle } from './sheet';
import { ACCENT, ACCENT_PRESSED, INK_2 } from './styles';

/** A button of a card footer: "primary" filled in the accent colour, "plain" outlined in grey. */
export interface FooterButton {
  id?: string;
  text: string;
  kind?: 'primary' | 'plain';
  onTap: () => void;
  /** Written as `data-oid` and the like, to tell which record the button acts on. */
  data?: Record<string, string>;
}

const FOOTER_CSS = `
.orv-foot-btn { height: 44px; min-width: 96px; margin: 0; padding: 0 18px; border-radius: 22px; font: inherit;
  font-size: 16px; line-height: 42px; white-space: nowrap; cursor: pointer; -webkit-tap-highlight-color: transparent;
  border: 1px solid #c9cdd4; background: #fff; color: ${INK_2}; }
.orv-foot-btn:active { background: #f2f3f5; }
.orv-foot-btn--primary { border-color: ${ACCENT}; background: ${ACCENT}; color: #fff; }
.orv-foot-btn--primary:active { background: ${ACCENT_PRESSED}; }
.orv-foot-btn:focus-visible { outline: 2px solid ${ACCENT}; outline-offset: 2px; }
`;

export function ensureFooterButtonStyles(doc: Document): void {
  ensureStyle(doc, 'orv-foot-btn-style', FOOTER_CSS);
}

export function footerButton(button: FooterButton): TemplateResult {
  const data = button.data ?? {};
  return html`<button
    class="orv-foot-btn orv-foot-btn--${button.kind ?? 'plain'}"
    id=${button.id ?? nothing}
    type="button"
    data-oid=${data.oid ?? nothing}
    @click=${button.onTap}
  >
    ${button.text}
  </button>`;
}
