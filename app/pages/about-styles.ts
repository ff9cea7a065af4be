/**
 * Puts the About screen's CSS into a document as a single style element. The element's id marks
 * the document as already styled, so a second call returns before it builds another copy.
 */
const STYLE_ID = 'orv-about-style';

const ABOUT_CSS = `
.orv-about__logo { display: flex; justify-content: center; padding: 40px 0 28px; }
.orv-about__logo img { display: block; width: 120px; height: 120px; user-select: none; -webkit-user-drag: none; }
.orv-about__footer { padding: 12px 16px 20px; text-align: center; font-size: 13px; line-height: 18px; color: #646a73; }
.orv-about__footer p { margin: 0; }
`;

/** Adds the About screen's stylesheet to the document once. */
export function ensureAboutStyles(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = ABOUT_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}
