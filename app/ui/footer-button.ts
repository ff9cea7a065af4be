import { html, nothing, type TemplateResult } from 'lit-html';
import './footer-button.css';

/** A button of a card footer: "primary" filled in the accent colour, "plain" outlined in grey. */
export interface FooterButton {
  id?: string;
  text: string;
  kind?: 'primary' | 'plain';
  onTap: () => void;
  /** Written as `data-oid` and the like, to tell which record the button acts on. */
  data?: Record<string, string>;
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
