/*
 * Builds the stylesheet for the address editor's detail field, filling in the shared font, colour
 * and wrapping constants, and passes it to `ensureStyle` under a fixed id. The textarea has no
 * border or outline of its own, so its wrapper shows focus through `:focus-within`.
 */
import { ensureStyle } from '../../ui/sheet';
import { ACCENT, CJK_WRAP, FONT_STACK, INK, INK_3, TEXT } from '../../ui/styles';

const EDITOR_CSS = `
.editor-group:first-child { margin-top: 12px; }
.editor-detail { margin: 0 12px 12px; padding: 12px 16px; background: #fff; border-radius: 10px; }
.editor-detail__field { display: block; box-sizing: border-box; width: 100%; min-height: 66px; margin: 0; padding: 0;
  border: 0; outline: none; resize: none; background: transparent; font-family: ${FONT_STACK}; ${TEXT}
  color: ${INK}; ${CJK_WRAP} }
.editor-detail__field::placeholder { color: ${INK_3}; }
.editor-detail:focus-within { box-shadow: inset 0 0 0 2px ${ACCENT}; }
`;

/** The address editor's own pieces: the detail field under the district rows. */
export function ensureEditorStyles(doc: Document): void {
  ensureStyle(doc, 'address-editor-style', EDITOR_CSS);
}
