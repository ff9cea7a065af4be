/**
 * How the member last used the phone: with a finger or a pointer, or with a keyboard. The host's
 * dialogs take the focus when they open, and the focus ring shows only after keyboard use: a
 * dialog opened by a tap in a window is focused without one, though the tap fell in another
 * document than the dialog's (the browser's own rule would then draw the ring).
 */
export interface InputModality {
  /** Whether the last use, in any document watched, was a key press. */
  keyboard(): boolean;
  /** Follows a document's presses and taps; gives the function that stops it. */
  watch(doc: Document): () => void;
}

const POINTER_EVENTS = ['pointerdown', 'touchstart', 'mousedown'] as const;
/** Keys that only change others, pressed with a tap (a shift-click): no keyboard use of their own. */
const MODIFIERS = new Set(['Shift', 'Control', 'Alt', 'Meta']);

export function createInputModality(): InputModality {
  let keyboard = false;
  const onKey = (event: KeyboardEvent) => {
    if (!MODIFIERS.has(event.key)) keyboard = true;
  };
  const onPointer = () => {
    keyboard = false;
  };
  return {
    keyboard: () => keyboard,
    watch(doc) {
      doc.addEventListener('keydown', onKey, true);
      for (const type of POINTER_EVENTS) doc.addEventListener(type, onPointer, { capture: true, passive: true });
      return () => {
        doc.removeEventListener('keydown', onKey, true);
        for (const type of POINTER_EVENTS) doc.removeEventListener(type, onPointer, true);
      };
    },
  };
}

/** Focuses an element that a dialog opened with, with the focus ring only after keyboard use. */
export function focusOpened(target: HTMLElement, modality: InputModality): void {
  // A dialog is drawn where it is seen: nothing to scroll to, and no layout worked out for it.
  target.focus({ focusVisible: modality.keyboard(), preventScroll: true } as FocusOptions);
}
