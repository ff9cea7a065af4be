/**
 * How the member last used this window: with a finger or a pointer, or with a keyboard. Kept on
 * the document itself, so each window has its own. A dialog takes the focus as it opens, and its
 * focus ring shows only after keyboard use: a dialog opened by a tap, or by a reply that came
 * while nothing was pressed here yet, is focused without one.
 */
const ATTR = 'data-orv-input';
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta']);

/** Starts following the document's key presses and taps, once per document. */
export function watchInput(doc: Document): void {
  const root = doc.documentElement;
  if (root.hasAttribute(ATTR)) return;
  root.setAttribute(ATTR, 'pointer');
  doc.addEventListener('keydown', (event) => MODIFIERS.has(event.key) || root.setAttribute(ATTR, 'keyboard'), true);
  const pointer = () => root.setAttribute(ATTR, 'pointer');
  for (const type of ['pointerdown', 'touchstart', 'mousedown']) doc.addEventListener(type, pointer, { capture: true, passive: true });
}

/** Focuses what a dialog opened with, with the focus ring only after keyboard use. */
export function focusOpened(target: HTMLElement): void {
  const keyboard = target.ownerDocument.documentElement.getAttribute(ATTR) === 'keyboard';
  // A dialog is drawn where it is seen: nothing to scroll to, and no layout worked out for it.
  target.focus({ focusVisible: keyboard, preventScroll: true } as FocusOptions);
}
