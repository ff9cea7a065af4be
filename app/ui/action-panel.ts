import { html, nothing, type TemplateResult } from 'lit-html';
import { icon, type IconName } from './icons';
import { ensureStyle } from './sheet';
import { ACCENT, FONT_STACK, INK_2, TEXT_SMALL } from './styles';

/** One quick action: an icon over its label. */
export interface PanelAction {
  id: string;
  text: string;
  icon: IconName;
  onTap: () => void;
  /** CSS colour of the icon; the accent colour when absent. */
  tint?: string;
}

const PANEL_CSS = `
.orv-panel { display: flex; background: #fff; border-radius: 12px; overflow: hidden;
  box-shadow: 0 2px 10px rgba(16, 24, 40, 0.1); font-family: ${FONT_STACK}; }
.orv-panel__btn { position: relative; display: flex; flex-direction: column; align-items: center; justify-content: center;
  gap: 2px; min-width: 60px; min-height: 52px; margin: 0; padding: 6px 8px; border: 0; background: transparent;
  font: inherit; ${TEXT_SMALL} color: ${INK_2}; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.orv-panel__btn + .orv-panel__btn::before { content: ''; position: absolute; top: 10px; bottom: 10px; left: 0;
  width: 1px; background: #e5e6eb; transform: scaleX(0.5); }
.orv-panel__btn:active { background: #f2f3f5; }
.orv-panel__btn:focus-visible { outline: 2px solid ${ACCENT}; outline-offset: -2px; }
.orv-panel__icon { display: block; width: 22px; height: 22px; }
.orv-panel__glyph { display: block; width: 100%; height: 100%; }
`;

export function ensureActionPanelStyles(doc: Document): void {
  ensureStyle(doc, 'orv-panel-style', PANEL_CSS);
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
