/*
 * Supplies the small inline marks that rows, fields and panels place beside their texts. A caller
 * names a shape, and `icon` looks it up in a table of SVG fragments and sets it into one common
 * frame that carries the stroke settings. The trip marker takes no part in that: it is an empty
 * element drawn by the stylesheet alone. Nothing here keeps state, so templates can be asked for
 * in any order.
 */
import { html, svg, type SVGTemplateResult, type TemplateResult } from 'lit-html';
import './icons.css';

/** The line icons the kit draws inline, each on a 24 × 24 grid in the current text colour. */
export type IconName =
  | 'phone'
  | 'lock'
  | 'close'
  | 'arrow'
  | 'clock'
  | 'wallet'
  | 'orders'
  | 'points'
  | 'gift'
  | 'user'
  | 'info'
  | 'pin'
  | 'search'
  | 'check'
  | 'flag'
  | 'scan'
  | 'call'
  | 'chevron'
  | 'map'
  | 'gear';

/**
 * The `Record` type makes the compiler demand a drawing for every `IconName`. Fragments need the
 * `svg` tag: parsed with `html`, their shapes would land outside the SVG namespace and not draw.
 * The frame sets no fill, so a solid part brings its own, as the dot in `info` does.
 */
const PATHS: Record<IconName, SVGTemplateResult> = {
  phone: svg`<rect x="6.5" y="2.5" width="11" height="19" rx="2.5" /><path d="M10.5 18h3" />`,
  lock: svg`<rect x="4.5" y="10.5" width="15" height="10.5" rx="2.5" /><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v3" />`,
  close: svg`<path d="M6 6l12 12M18 6L6 18" />`,
  arrow: svg`<path d="M9.5 5.5L16 12l-6.5 6.5" />`,
  clock: svg`<circle cx="12" cy="12" r="8.5" /><path d="M12 7.5V12l3 2" />`,
  wallet: svg`<rect x="3" y="6" width="18" height="13.5" rx="2.5" /><path d="M3 10h18M15.5 14.5h2" /><path d="M6 6l8.5-3 1.5 3" />`,
  orders: svg`<rect x="4.5" y="3" width="15" height="18" rx="2.5" /><path d="M8.5 8h7M8.5 12h7M8.5 16h4" />`,
  points: svg`<path d="M12 3.2l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.5l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z" />`,
  gift: svg`<rect x="3.5" y="8" width="17" height="4.5" rx="1" /><path d="M5 12.5V20h14v-7.5M12 8v12M12 8S10.5 3.5 8 4.2C6 4.8 7 8 12 8zM12 8s1.5-4.5 4-3.8C18 4.8 17 8 12 8z" />`,
  user: svg`<circle cx="12" cy="8" r="4" /><path d="M4.5 20.5c.8-4 3.8-6 7.5-6s6.7 2 7.5 6" />`,
  info: svg`<circle cx="12" cy="12" r="8.5" /><path d="M12 11v5.5" /><circle cx="12" cy="7.8" r=".6" fill="currentColor" />`,
  pin: svg`<path d="M12 21s-6.5-6.2-6.5-11.2a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z" /><circle cx="12" cy="9.8" r="2.3" />`,
  search: svg`<circle cx="11" cy="11" r="6.5" /><path d="M16 16l4.5 4.5" />`,
  check: svg`<path d="M5 12.5l4.5 4.5L19 7.5" />`,
  flag: svg`<path d="M5.5 21V4M5.5 4.5h11l-2.5 4 2.5 4h-11" />`,
  scan: svg`<path d="M4 8.5V6a2 2 0 0 1 2-2h2.5M15.5 4H18a2 2 0 0 1 2 2v2.5M20 15.5V18a2 2 0 0 1-2 2h-2.5M8.5 20H6a2 2 0 0 1-2-2v-2.5M4 12h16" />`,
  call: svg`<path d="M6.6 3.5h2.6l1.4 4-2 1.4a11.5 11.5 0 0 0 6.5 6.5l1.4-2 4 1.4v2.6a2 2 0 0 1-2.2 2A16.5 16.5 0 0 1 4.6 5.7a2 2 0 0 1 2-2.2z" />`,
  chevron: svg`<path d="M6.5 9.5L12 15l5.5-5.5" />`,
  gear: svg`<circle cx="12" cy="12" r="3" /><path d="M12 2.8l1.6 2.4 2.8-.7.6 2.8 2.7 1-.9 2.7 1.9 2.1-2.2 1.8.4 2.9-2.9.2-1.3 2.6-2.6-1.3-2.6 1.3-1.3-2.6-2.9-.2.4-2.9L2.2 15l1.9-2.1-.9-2.7 2.7-1 .6-2.8 2.8.7z" />`,
  map: svg`<path d="M3.5 6.5l5.5-2.5 6 2.5 5.5-2.5v13.5l-5.5 2.5-6-2.5-5.5 2.5z" /><path d="M9 4v13.5M15 6.5V20" />`,
};

/** An inline line icon, hidden from assistive technology (the label next to it says what it is). */
export function icon(name: IconName, className = 'orv-icon'): TemplateResult {
  // A given `className` replaces `orv-icon` instead of adding to it. Callers tint the icon through
  // `color` on an element around it, which `currentColor` picks up. The stroke width is in viewBox
  // units and scales along: 1.7 becomes 3.4 pixels at a width of 48.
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

/** The round marker of a trip end, drawn before a point's name. */
export function tripDot(end: TripEnd): TemplateResult {
  // The value of `end` becomes part of the class name, `start` giving `orv-dot--start`, so
  // renaming a `TripEnd` value means renaming its style rule too.
  return html`<span class="orv-dot orv-dot--${end}" aria-hidden="true"></span>`;
}
