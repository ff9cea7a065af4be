import type { DialogResult, InputMode, Runtime } from '../../runtime/api';
import { openDialog, showToast, type OpenDialog } from '../ui';
import { focusOpened, watchInput } from '../ui/focus';

/** Runs with the index of the tapped button (0 first) and, for a prompt, the typed text. */
export type DialogCallback = (index: number, value?: string) => void;

/** How the dialogs are drawn: inside the window by the UI kit, or as the system's own dialogs. */
export type DialogShowType = 'ui' | 'system';

export interface Dialog {
  ShowType: DialogShowType;
  Alert(message?: string, button?: string, callback?: DialogCallback, title?: string): Promise<DialogResult>;
  Confirm(message?: string, buttons?: string[], callback?: DialogCallback, title?: string): Promise<DialogResult>;
  Prompt(
    message?: string,
    placeholder?: string,
    buttons?: string[],
    callback?: DialogCallback,
    title?: string,
    /** The keyboard of the field (the number pad for amounts); the text keyboard when absent. */
    inputmode?: InputMode,
  ): Promise<DialogResult>;
  /** A short message that goes away by itself, after 2500 ms unless `options.duration` says otherwise. */
  Toast(message: string, options?: { duration?: number }): void;
  ShowWaiting(text?: string): void;
  /** Closes the waiting indicator, whichever window showed it. */
  CloseWaiting(): void;
  /** Closes the top dialog without running its callback. */
  Close(): void;
  /** Closes every dialog of this window without running their callbacks. */
  CloseAll(): void;
}

export const TOAST_DURATION = 2500;
/** The index a dialog resolves with when `Close` or `CloseAll` removes it. */
export const CLOSED_INDEX = -1;

export function createDialog(runtime: Runtime, doc: Document): Dialog {
  // Dialogs of this window, oldest first, each with the resolver of its promise.
  const stack: Array<{ dialog: OpenDialog; settle: (result: DialogResult) => void }> = [];
  // From the window's start, so a dialog knows whether the member used a keyboard before it.
  watchInput(doc);

  function show(
    spec: { title: string; message: string; buttons: string[]; input?: { placeholder: string; inputmode?: InputMode } },
    callback: DialogCallback | undefined,
  ): Promise<DialogResult> {
    if (dialog.ShowType === 'system') return showSystem(spec, callback);
    return new Promise((resolve) => {
      const entry = {
        dialog: openDialog(doc, spec, (index, value) => {
          remove(entry);
          const result: DialogResult = spec.input ? { index, value } : { index };
          resolve(result);
          if (spec.input) callback?.(index, value);
          else callback?.(index);
        }),
        settle: resolve,
      };
      stack.push(entry);
      const field = entry.dialog.element.querySelector<HTMLInputElement>('.orv-dialog__input');
      if (field) focusOpened(field);
    });
  }

  function showSystem(
    spec: { title: string; message: string; buttons: string[]; input?: { placeholder: string; inputmode?: InputMode } },
    callback: DialogCallback | undefined,
  ): Promise<DialogResult> {
    const { title, message, buttons } = spec;
    const asked = spec.input
      ? runtime.dialogs.prompt({ title, message, buttons, placeholder: spec.input.placeholder, inputmode: spec.input.inputmode })
      : buttons.length === 1
        ? runtime.dialogs.alert({ title, message, button: buttons[0] })
        : runtime.dialogs.confirm({ title, message, buttons });
    return asked.then((result) => {
      if (spec.input) callback?.(result.index, result.value ?? '');
      else callback?.(result.index);
      return result;
    });
  }

  function remove(entry: (typeof stack)[number]): void {
    const at = stack.indexOf(entry);
    if (at >= 0) stack.splice(at, 1);
  }

  function closeEntry(entry: (typeof stack)[number] | undefined): void {
    if (!entry) return;
    remove(entry);
    entry.dialog.close();
    entry.settle({ index: CLOSED_INDEX });
  }

  const dialog: Dialog = {
    ShowType: 'ui',
    Alert(message = '提示', button = '确定', callback, title = '提示') {
      return show({ title, message, buttons: [button] }, callback);
    },
    Confirm(message = '确认操作', buttons = ['确定', '取消'], callback, title = '选择操作') {
      return show({ title, message, buttons }, callback);
    },
    Prompt(message = '请输入内容', placeholder = '请输入', buttons = ['确定', '取消'], callback, title = '请输入', inputmode) {
      return show({ title, message, buttons, input: { placeholder, inputmode } }, callback);
    },
    Toast(message, options) {
      const duration = options?.duration ?? TOAST_DURATION;
      if (dialog.ShowType === 'system') runtime.dialogs.toast(message, { duration });
      else showToast(doc, message, duration, (fn, ms) => runtime.setTimer(fn, ms));
    },
    ShowWaiting(text = '') {
      runtime.dialogs.showWaiting(text);
    },
    CloseWaiting() {
      runtime.dialogs.closeWaiting();
    },
    Close() {
      closeEntry(stack[stack.length - 1]);
    },
    CloseAll() {
      while (stack.length > 0) closeEntry(stack[stack.length - 1]);
    },
  };
  return dialog;
}
