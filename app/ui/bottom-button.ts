/*
 * Draws one full-width button in a padded bar. bottomButton only returns a template, so the caller
 * must also run ensureBottomButtonStyles on the document it renders into.
 */
import { html, type TemplateResult } from 'lit-html';
import { ensureStyle } from './sheet';
import { ACCENT, ACCENT_PRESSED, FONT_STACK } from './styles';

export interface BottomButton {
  id: string;
  text: string;
  onTap: () => void;
}

const BOTTOM_CSS = `
.orv-bottom { box-sizing: border-box; padding: 10px 12px; background: #f7f8fa; box-shadow: 0 -0.5px 0 rgba(0, 0, 0, 0.08); }
.orv-bottom__btn { display: block; width: 100%; height: 48px; margin: 0; padding: 0; border: 0; border-radius: 24px;
  background: ${ACCENT}; color: #fff; font-family: ${FONT_STACK}; font-size: 17px; font-weight: 600; letter-spacing: 2px;
  cursor: pointer; -webkit-tap-highlight-color: transparent; box-shadow: 0 4px 12px rgba(0, 104, 214, 0.25); }
.orv-bottom__btn:active { background: ${ACCENT_PRESSED}; }
.orv-bottom__btn:focus-visible { outline: 2px solid #fff; outline-offset: -4px; }
`;

export function ensureBottomButtonStyles(doc: Document): void {
  ensureStyle(doc, 'orv-bottom-style', BOTTOM_CSS);
}

/** The page's main action across the bottom; it goes into a page's `bottom` part. */
export function bottomButton(button: BottomButton): TemplateResult {
  // lit-html calls onTap with the click event and not as a method of the button object, so it must
  // not rely on `this`. The native button turns Enter and space into clicks by itself.
  return html`<div class="orv-bottom">
    <button class="orv-bottom__btn" id=${button.id} type="button" @click=${button.onTap}>${button.text}</button>
  </div>`;
}
