import { html, nothing, type TemplateResult } from 'lit-html';
import { icon, type IconName } from './icons';
import { ensureStyle } from './sheet';
import { ACCENT, FONT_STACK } from './styles';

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
.orv-panel { position: fixed; right: 12px; bottom: calc(84px + env(safe-area-inset-bottom, 0px)); z-index: 20;
  display: flex; flex-direction: column; width: 56px; background: #fff; border-radius: 12px; overflow: hidden;
  box-shadow: 0 4px 16px rgba(16, 24, 40, 0.12); font-family: ${FONT_STACK}; }
.orv-panel__btn { position: relative; display: flex; flex-direction: column; align-items: center; gap: 3px;
  margin: 0; padding: 9px 0 8px; border: 0; background: transparent; font: inherit; font-size: 11px;
  line-height: 15px; color: #4e5969; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.orv-panel__btn + .orv-panel__btn::before { content: ''; position: absolute; left: 10px; right: 10px; top: 0;
  height: 1px; background: #e5e6eb; transform: scaleY(0.5); }
.orv-panel__btn:active { background: #f2f3f5; }
.orv-panel__btn:focus-visible { outline: 2px solid ${ACCENT}; outline-offset: -2px; }
.orv-panel__icon { display: block; width: 22px; height: 22px; }
.orv-panel__glyph { display: block; width: 100%; height: 100%; }
`;

export function ensureActionPanelStyles(doc: Document): void {
  ensureStyle(doc, 'orv-panel-style', PANEL_CSS);
}

/** A floating panel at the right above the bottom button, its actions one above the other. */
export function actionPanel(id: string | undefined, actions: readonly PanelAction[]): TemplateResult {
  return html`<nav class="orv-panel" id=${id ?? nothing}>
    ${actions.map(
      (action) =>
        html`<button class="orv-panel__btn" id=${action.id} type="button" @click=${action.onTap}>
          <span class="orv-panel__icon" style=${`color:${action.tint ?? ACCENT}`}>${icon(action.icon, 'orv-panel__glyph')}</span>
          <span class="orv-panel__text">${action.text}</span>
        </button>`,
    )}
  </nav>`;
}
