import { ensureStyle } from '../../ui/sheet';
import { ACCENT, FONT_STACK } from '../../ui/styles';

const SCORE_CSS = `
html, body { margin: 0; background: #f2f3f5; }
body { font-family: ${FONT_STACK}; color: #1f2329; -webkit-text-size-adjust: 100%; }
.score-band { display: flex; margin: 12px; padding: 20px 0; border-radius: 10px; background: ${ACCENT}; color: #fff; }
.score-band__item { flex: 1 1 0; min-width: 0; display: flex; flex-direction: column; align-items: center; gap: 6px; }
.score-band__item + .score-band__item { border-left: 1px solid rgba(255, 255, 255, 0.35); }
.score-band__label { font-size: 14px; line-height: 20px; opacity: 0.9; }
.score-band__value { max-width: 100%; font-size: 24px; font-weight: 600; line-height: 30px; overflow-wrap: anywhere; text-align: center; }
.score-topup { margin: 12px; padding: 16px; border-radius: 10px; background: #fff; }
.score-topup__title { margin: 0 0 12px; font-size: 16px; font-weight: 600; line-height: 22px; }
.score-topup__remark { margin: 8px 0 0; font-size: 13px; line-height: 18px; color: #646a73; }
.score-stepper { display: inline-flex; height: 44px; border: 1px solid #c9cdd4; border-radius: 8px; overflow: hidden; }
.score-stepper__btn { width: 44px; margin: 0; border: 0; background: #f7f8fa; font-size: 22px; color: #1f2329; }
.score-stepper__input { width: 120px; margin: 0; padding: 0 8px; border: 0; border-left: 1px solid #c9cdd4;
  border-right: 1px solid #c9cdd4; font: inherit; font-size: 16px; text-align: center; outline: none; }
.score-topup__channels { margin: 12px 0; }
`;

/** Adds the stylesheet of the points screens to the document once. */
export function ensureScoreStyles(doc: Document): void {
  ensureStyle(doc, 'score-style', SCORE_CSS);
}
