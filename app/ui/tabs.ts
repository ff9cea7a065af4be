import { html, nothing, type TemplateResult } from 'lit-html';
import './tabs.css';

export interface Tab {
  text: string;
  /** Written as `data-code`; what the tab stands for. */
  code: string;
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
