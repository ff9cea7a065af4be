import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit';

/** Icons of the ride screens, each on a 24 × 24 grid in the current text colour. */
export type IconName = 'scan' | 'call' | 'chevron' | 'map';

const PATHS: Record<IconName, SVGTemplateResult> = {
  scan: svg`<path d="M4 8.5V6a2 2 0 0 1 2-2h2.5M15.5 4H18a2 2 0 0 1 2 2v2.5M20 15.5V18a2 2 0 0 1-2 2h-2.5M8.5 20H6a2 2 0 0 1-2-2v-2.5M4 12h16" />`,
  call: svg`<path d="M6.6 3.5h2.6l1.4 4-2 1.4a11.5 11.5 0 0 0 6.5 6.5l1.4-2 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z" />`,
  chevron: svg`<path d="M6.5 9.5L12 15l5.5-5.5" />`,
  map: svg`<path d="M3.5 6.5l5.5-2.5 6 2.5 5.5-2.5v13.5l-5.5 2.5-6-2.5-5.5 2.5z" /><path d="M9 4v13.5M15 6.5V20" />`,
};

/** An inline line icon, hidden from assistive technology (its label says what it is). */
export function icon(name: IconName, className = 'orv-icon'): TemplateResult {
  return html`<svg
    class=${className}
    viewBox="0 0 24 24"
    width="24"
    height="24"
    fill="none"
    stroke="currentColor"
    stroke-width="1.7"
    stroke-linecap="round"
    stroke-linejoin="round"
    aria-hidden="true"
    focusable="false"
  >
    ${PATHS[name]}
  </svg>`;
}

/** Which end of a trip a dot marks: green for the pick-up, orange for the destination. */
export type TripEnd = 'start' | 'end';

export const TRIP_COLORS: Record<TripEnd, string> = { start: '#1DB954', end: '#FF8A00' };

/** The round marker of a trip end, drawn before a point's name. */
export function tripDot(end: TripEnd): TemplateResult {
  return html`<span class="orv-dot orv-dot--${end}" aria-hidden="true"></span>`;
}
