import { html, nothing, type TemplateResult } from 'lit-html';
import { icon, type IconName } from './icons';
import { ACCENT } from './styles';
import './action-panel.css';

/** One quick action: an icon over its label. */
export interface PanelAction {
  id: string;
  text: string;
  icon: IconName;
  onTap: () => void;
  /** CSS colour of the icon; the accent colour when absent. */
  tint?: string;
}

/**
 * The quick actions side by side in one floating panel; it goes into a page's `floating` part,
 * which keeps a band for it so it covers nothing.
 */
export function actionPanel(id: string | undefined, actions: readonly PanelAction[], label = '快捷操作'): TemplateResult {
  return html`<nav class="orv-panel" id=${id ?? nothing} aria-label=${label}>
    ${actions.map(
      (action) =>
        html`<button class="orv-panel__btn" id=${action.id} type="button" @click=${action.onTap}>
          <span class="orv-panel__icon" style=${`color:${action.tint ?? ACCENT}`}>${icon(action.icon, 'orv-panel__glyph')}</span>
          <span class="orv-panel__text">${action.text}</span>
        </button>`,
    )}
  </nav>`;
}
