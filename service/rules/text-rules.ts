// Checks of texts that members type and the service keeps and shows to them again.

// C0 and C1 controls and DEL, but for tabs and line breaks, which are tested apart.
const CONTROL = /[^\P{Cc}\t\n\r]/u;
const BREAKS = /[\t\n\r]/;

/** True when the text holds a control character; line breaks and tabs count only when `breaksAllowed` is false. */
export function hasControlCharacters(text: string, breaksAllowed = false): boolean {
  return CONTROL.test(text) || (!breaksAllowed && BREAKS.test(text));
}

/** The length the client counts: UTF-16 code units (one per ordinary Chinese character). */
export function codeUnits(text: string): number {
  return text.length;
}
