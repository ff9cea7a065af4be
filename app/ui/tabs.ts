/*
 * Renders a tab strip that holds no state: the caller owns the selected index and passes it in. A
 * click only reports the tapped index through `onTap`, and the highlight and underline move once
 * the caller renders again with the new index. The template does not add its own styles, so
 * `ensureTabStyles` has to be called for the document as well.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { ensureStyle, HAIRLINE } from './sheet';
import { ACCENT, INK_2 } from './styles';

export interface Tab {
  text: string;
  /** Written as `data-code`; what the tab stands for. */
  code: string;
}

/**
 * The bar is as wide as a whole tab and its `::before` draws the 28 px line centred in it. This
 * lines up because `flex: 1 1 0` gives the tabs equal widths.
 */
const TABS_CSS = `
.orv-tabs { position: relative; display: flex; margin: 0; padding: 0; background: #fff; }
.orv-tabs::after { content: ''; position: absolute; left: 0; right: 0; bottom: 0; height: 1px; background: ${HAIRLINE};
  transform: scaleY(0.5); transform-origin: 0 100%; }
.orv-tab { flex: 1 1 0; height: 44px; margin: 0; padding: 0; border: 0; background: transparent; font: inherit;
  font-size: 16px; color: ${INK_2}; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.orv-tab--on { color: ${ACCENT}; font-weight: 600; }
.orv-tab:focus-visible { outline: 2px solid ${ACCENT}; outline-offset: -2px; }
.orv-tabs__bar { position: absolute; left: 0; bottom: 0; z-index: 1; height: 2px; pointer-events: none;
  transition: transform 0.22s ease; }
.orv-tabs__bar::before { content: ''; display: block; width: 28px; height: 2px; margin: 0 auto; border-radius: 1px;
  background: ${ACCENT}; }
`;

export function ensureTabStyles(doc: Document): void {
  ensureStyle(doc, 'orv-tabs-style', TABS_CSS);
}

/**
 * Segmented tabs, exactly one selected, with a sliding underline under it. `label` names the
 * tab list for assistive technology; `panelId` is the region the tabs switch.
 */
export function tabBar(
  id: string,
  tabs: readonly Tab[],
  selected: number,
  onTap: (index: number) => void,
  options: { label?: string; panelId?: string } = {},
): TemplateResult {
  // A percentage in `translateX` refers to the bar's own width: with four tabs the bar is 25%
  // wide, and index 2 shifts it by 200%, two tabs along. The floor of 1 avoids dividing by zero
  // for an empty list.
  const width = 100 / Math.max(1, tabs.length);
  return html`<div class="orv-tabs" id=${id} role="tablist" aria-label=${options.label ?? nothing}>
    ${tabs.map(
      (tab, index) => html`<button
        class="orv-tab ${index === selected ? 'orv-tab--on' : ''}"
        type="button"
        role="tab"
        id=${`${id}_${index}`}
        data-code=${tab.code}
        aria-selected=${index === selected ? 'true' : 'false'}
        aria-controls=${options.panelId ?? nothing}
        @click=${() => onTap(index)}
      >
        ${tab.text}
      </button>`,
    )}
    ${selected >= 0
      ? html`<span class="orv-tabs__bar" aria-hidden="true" style=${`width:${width}%;transform:translateX(${selected * 100}%)`}></span>`
      : nothing}
  </div>`;
}
