export { ACCENT, FONT_STACK, KEYBOARD_HIDDEN } from './styles';
export { openDialog, type DialogSpec, type OpenDialog } from './dialog';
export { showToast } from './toast';
export { showCover, hideCover } from './cover';
