/** The kit's one stylesheet, added once to each document that shows a kit piece. */
const STYLE_ID = 'orv-kit-style';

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

const KIT_CSS = `
.orv-layer { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center;
  font-family: ${FONT_STACK}; -webkit-tap-highlight-color: transparent; }
.orv-dialog-layer { z-index: 999; background: rgba(0, 0, 0, 0.4); animation: orv-fade 0.15s ease-out; }
.orv-dialog { width: 270px; max-width: calc(100% - 48px); background: rgba(255, 255, 255, 0.98);
  border-radius: 13px; overflow: hidden; text-align: center; box-shadow: 0 8px 30px rgba(0, 0, 0, 0.12);
  animation: orv-pop 0.18s ease-out; }
.orv-dialog__body { padding: 19px 16px 18px; }
.orv-dialog__title { margin: 0; font-size: 17px; font-weight: 600; line-height: 22px; color: #000; }
.orv-dialog__title:empty { display: none; }
.orv-dialog__message { margin: 4px 0 0; font-size: 16px; line-height: 22px; color: #333;
  ${CJK_WRAP} white-space: pre-wrap; }
.orv-dialog__input { box-sizing: border-box; width: 100%; margin-top: 12px; padding: 6px 8px; height: 44px;
  font: inherit; font-size: 16px; border: 0.5px solid #c8c7cc; border-radius: 6px; outline: none;
  background: #fff; -webkit-appearance: none; }
.orv-dialog__input:focus { border-color: ${ACCENT}; }
.orv-dialog__buttons { display: flex; border-top: 0.5px solid rgba(60, 60, 67, 0.29); }
.orv-dialog__button { flex: 1 1 0; min-width: 0; height: 44px; margin: 0; padding: 0 8px; border: 0;
  background: transparent; font: inherit; font-size: 17px; color: ${ACCENT}; overflow: hidden;
  text-overflow: ellipsis; white-space: nowrap; cursor: pointer; }
.orv-dialog__button + .orv-dialog__button { border-left: 0.5px solid rgba(60, 60, 67, 0.29); }
.orv-dialog__button:first-child:last-child, .orv-dialog__button:first-child { font-weight: 600; }
/* Three or more buttons stand one above the other, so no text is cut. */
.orv-dialog__buttons--stacked { flex-direction: column; }
.orv-dialog__buttons--stacked .orv-dialog__button { flex: none; width: 100%; }
.orv-dialog__buttons--stacked .orv-dialog__button + .orv-dialog__button { border-left: 0;
  border-top: 0.5px solid rgba(60, 60, 67, 0.29); }
.orv-dialog__button:active { background: rgba(0, 0, 0, 0.06); }
.orv-toast-layer { z-index: 1001; pointer-events: none; }
.orv-toast { max-width: 70%; padding: 10px 16px; border-radius: 8px; background: rgba(0, 0, 0, 0.75);
  color: #fff; font-size: 16px; line-height: 22px; text-align: center; ${CJK_WRAP}
  animation: orv-fade 0.15s ease-out; }
[${KEYBOARD_HIDDEN}] { display: none !important; }
.orv-cover { z-index: 990; flex-direction: column; background: #f2f3f5; }
.orv-page__main > .orv-cover { position: absolute; z-index: 1; }
.orv-cover__picture { display: block; width: 40%; height: auto; user-select: none; -webkit-user-drag: none; }
.orv-cover__text { margin: 12px 0 0; ${TEXT} color: ${INK_3}; }
@keyframes orv-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes orv-pop { from { opacity: 0; transform: scale(1.12); } to { opacity: 1; transform: scale(1); } }
`;

/** Adds the kit's stylesheet to the document unless it is there already. */
export function ensureKitStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = KIT_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}
