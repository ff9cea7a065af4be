import { html, type TemplateResult } from 'lit-html';
import { ensureStyle } from './sheet';
import { ACCENT, FONT_STACK } from './styles';

export interface BottomButton {
  id: string;
  text: string;
  onTap: () => void;
}

const BOTTOM_CSS = `
.orv-bottom__space { height: calc(72px + env(safe-area-inset-bottom, 0px)); }
.orv-bottom { position: fixed; left: 0; right: 0; bottom: 0; z-index: 30; box-sizing: border-box;
  padding: 10px 12px calc(10px + env(safe-area-inset-bottom, 0px)); background: rgba(247, 248, 250, 0.94);
  -webkit-backdrop-filter: blur(10px); backdrop-filter: blur(10px); box-shadow: 0 -0.5px 0 rgba(0, 0, 0, 0.08); }
.orv-bottom__btn { display: block; width: 100%; height: 48px; margin: 0; padding: 0; border: 0; border-radius: 24px;
  background: linear-gradient(180deg, #1a93ff 0%, ${ACCENT} 100%); color: #fff; font-family: ${FONT_STACK};
  font-size: 17px; font-weight: 600; letter-spacing: 2px; cursor: pointer; -webkit-tap-highlight-color: transparent;
  box-shadow: 0 4px 12px rgba(0, 132, 255, 0.3); }
.orv-bottom__btn:active { background: #0070d9; }
.orv-bottom__btn:focus-visible { outline: 2px solid #fff; outline-offset: -4px; }
`;

export function ensureBottomButtonStyles(doc: Document): void {
  ensureStyle(doc, 'orv-bottom-style', BOTTOM_CSS);
}

/**
 * A button fixed across the bottom of the screen, with the safe area below it. The space in
 * the flow before it keeps the last content of the page clear of the button.
 */
export function bottomButton(button: BottomButton): TemplateResult {
  return html`<div class="orv-bottom__space" aria-hidden="true"></div>
    <div class="orv-bottom">
      <button class="orv-bottom__btn" id=${button.id} type="button" @click=${button.onTap}>${button.text}</button>
    </div>`;
}
