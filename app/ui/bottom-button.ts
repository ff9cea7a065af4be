import { html, type TemplateResult } from 'lit-html';
import './bottom-button.css';

export interface BottomButton {
  id: string;
  text: string;
  onTap: () => void;
}

/** The page's main action across the bottom; it goes into a page's `bottom` part. */
export function bottomButton(button: BottomButton): TemplateResult {
  // lit-html calls onTap with the click event and not as a method of the button object, so it must
  // not rely on `this`. The native button turns Enter and space into clicks by itself.
  return html`<div class="orv-bottom">
    <button class="orv-bottom__btn" id=${button.id} type="button" @click=${button.onTap}>${button.text}</button>
  </div>`;
}
