import { html, type TemplateResult } from 'lit-html';
import { glyph, type GlyphName } from './glyphs';

/** Icons of the ride screens: the kit's line glyphs under the ride screens' class. */
export type IconName = Extract<GlyphName, 'scan' | 'call' | 'chevron' | 'map'>;

export function icon(name: IconName, className = 'orv-icon'): TemplateResult {
  return glyph(name, className);
}

/** Which end of a trip a dot marks: green for the pick-up, orange for the destination. */
export type TripEnd = 'start' | 'end';

/** The round marker of a trip end, drawn before a point's name. */
export function tripDot(end: TripEnd): TemplateResult {
  return html`<span class="orv-dot orv-dot--${end}" aria-hidden="true"></span>`;
}
