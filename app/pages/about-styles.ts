const STYLE_ID = 'orv-about-style';

const ABOUT_CSS = `
#box_about { min-height: 100vh; box-sizing: border-box; padding: 0 0 96px; }
.orv-about__logo { display: flex; justify-content: center; padding: 40px 0 28px; }
.orv-about__logo img { display: block; width: 120px; height: 120px; user-select: none; -webkit-user-drag: none; }
.orv-about__footer { position: fixed; left: 0; right: 0; bottom: 0; padding: 0 16px calc(20px + env(safe-area-inset-bottom));
  text-align: center; font-size: 12px; line-height: 18px; color: #8f959e; }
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
