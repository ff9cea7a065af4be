/*
 * Keeps the look of the points overview, the top-up and the month history in one stylesheet, built
 * from the shared colours and text styles. A screen calls `ensureScoreStyles` before its first
 * draw, so the classes have their rules when the markup appears.
 */
import { ensureStyle } from '../../ui/sheet';
import { ACCENT, INK, INK_3, TEXT, TEXT_SMALL, TEXT_TITLE } from '../../ui/styles';

/**
 * `TEXT`, `TEXT_SMALL` and `TEXT_TITLE` stand in for whole declarations, and another declaration
 * follows some of them directly, so they have to end with a semicolon. The colour constants are
 * bare values.
 */
const SCORE_CSS = `
.score-band { display: flex; margin: 12px; padding: 20px 0; border-radius: 10px; background: ${ACCENT}; color: #fff; }
.score-band__item { flex: 1 1 0; min-width: 0; display: flex; flex-direction: column; align-items: center; gap: 6px; padding: 0 8px; }
.score-band__item + .score-band__item { border-left: 1px solid rgba(255, 255, 255, 0.4); }
.score-band__label { ${TEXT} }
.score-band__value { max-width: 100%; font-size: 26px; line-height: 32px; font-weight: 600; overflow-wrap: anywhere; text-align: center; }
.score-topup { margin: 12px; padding: 16px; border-radius: 10px; background: #fff; }
.score-topup__title { margin: 0 0 12px; ${TEXT_TITLE} color: ${INK}; }
.score-topup__remark { margin: 10px 0 0; ${TEXT_SMALL} color: ${INK_3}; }
.score-topup__channels { margin: 0 0 12px; }
.score-month { display: flex; justify-content: center; background: #fff; box-shadow: 0 0.5px 0 rgba(0, 0, 0, 0.12); }
.score-month__btn { display: inline-flex; align-items: center; gap: 6px; min-height: 44px; margin: 0; padding: 0 16px;
  border: 0; background: transparent; font: inherit; ${TEXT} color: ${INK}; cursor: pointer; }
.score-month__arrow { width: 7px; height: 7px; margin-top: -4px; border: solid ${INK_3}; border-width: 0 1.5px 1.5px 0; transform: rotate(45deg); }
.score-month__btn:focus-visible { outline: 2px solid ${ACCENT}; outline-offset: -2px; }
.score-list { padding-top: 12px; }
.score-card .orv-card__head { ${TEXT_SMALL} font-weight: 400; color: ${INK_3}; min-height: 40px; }
.score-line { color: ${INK}; }
`;

/** Adds the stylesheet of the points screens to the document once. */
export function ensureScoreStyles(doc: Document): void {
  // The points screens share this one id, so whichever comes first in a document adds the rules
  // for the others too.
  ensureStyle(doc, 'score-style', SCORE_CSS);
}
