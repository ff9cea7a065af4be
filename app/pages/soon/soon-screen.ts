import { html } from 'lit-html';
import type { Screen } from '../../core/boot';
import { footerButton } from '../../ui/footer-button';
import { renderPage } from '../../ui/page';

export const SOON_TEXT = '该功能即将上线，敬请期待';

// A small drawing: a phone with a clock over it, in the brand's blues.
const illustration = html`<svg class="soon__picture" viewBox="0 0 200 160" width="200" height="160" aria-hidden="true">
  <ellipse cx="100" cy="146" rx="64" ry="7" fill="#e3ecf7" />
  <rect x="62" y="22" width="76" height="118" rx="14" fill="#fff" stroke="#cfe3fa" stroke-width="3" />
  <rect x="74" y="40" width="52" height="8" rx="4" fill="#e8f2ff" />
  <rect x="74" y="56" width="38" height="8" rx="4" fill="#e8f2ff" />
  <rect x="74" y="104" width="52" height="16" rx="8" fill="#0068d6" opacity="0.85" />
  <circle cx="138" cy="44" r="26" fill="#0068d6" />
  <circle cx="138" cy="44" r="19" fill="#fff" />
  <path d="M138 32v12l8 5" fill="none" stroke="#0068d6" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round" />
  <circle cx="48" cy="38" r="4" fill="#bcdcff" />
  <circle cx="160" cy="98" r="3" fill="#bcdcff" />
  <circle cx="40" cy="110" r="2.5" fill="#bcdcff" />
</svg>`;

/**
 * The screen of a feature still to come (and of the pages not built yet): an illustration, one
 * line of text on the page grey and a button back to where the member came from.
 */
export const SoonScreen: Screen = ({ core, doc }) => {
  renderPage(doc, {
    bodyId: 'box_soon',
    body: html`<div class="soon">
      ${illustration}
      <p id="txt_soon" class="soon__text">${SOON_TEXT}</p>
      ${footerButton({ id: 'btn_soon_back', text: '返回', onTap: () => core.Pro.This_PWV_Obj.close() })}
    </div>`,
  });
  core.Pro.PageInit();
};
