// The kit's design values. Its stylesheets are real stylesheets beside the code that draws
// what they style (the layers in kit.css, the page layout, the rows, the cards…): the build links
// them from the page of every window whose script uses them, so the browser fetches and parses
// them once for all windows, before any script runs.

export const FONT_STACK =
  '-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", "Helvetica Neue", Arial, sans-serif';

/** The accent colour: 5.3 : 1 on white, so accent texts and white text on it meet the contrast rule. */
export const ACCENT = '#0068D6';
/** The accent a pressed control turns to. */
export const ACCENT_PRESSED = '#0057B3';

/** Text colours: body, secondary (7 : 1 on white) and hint (5.4 : 1 on white, 4.9 : 1 on the page grey). */
export const INK = '#1f2329';
export const INK_2 = '#4e5969';
export const INK_3 = '#646a73';
/** The warning colour of texts and icons (an alarm, a refusal): 4.8 : 1 on white. */
export const DANGER = '#D92D20';

/** The one type scale: body text 16 px, secondary text 13 px, titles 17 px. */
export const TEXT = 'font-size: 16px; line-height: 22px;';
export const TEXT_SMALL = 'font-size: 13px; line-height: 18px;';
export const TEXT_TITLE = 'font-size: 17px; line-height: 24px; font-weight: 600;';

/** The least width and height of anything tappable, in px. */
export const TAP = 44;

/**
 * Line breaking for Chinese text: no closing mark at the start of a line, no lone last character,
 * long Latin runs (numbers, addresses) broken only where they would overflow.
 */
export const CJK_WRAP = 'line-break: strict; word-break: normal; overflow-wrap: anywhere; text-wrap: pretty;';

/** Attribute that hides a screen's footer while the soft keyboard is up. */
export const KEYBOARD_HIDDEN = 'data-orv-keyboard-hidden';
