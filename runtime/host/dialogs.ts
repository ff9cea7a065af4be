/*
 * Draws dialogs, toasts and the waiting indicator as elements inside the phone's screen element.
 * Dialogs and toasts have a layer each, while the waiting box is added to the screen itself. Pages
 * reach it through the object from api(), and the host can use wait() and closeWaiting() directly;
 * both work on the same single waiting box. Dialogs can pile up, each with its own promise, but
 * there is at most one toast and one waiting box at a time.
 */
import type { AlertOptions, ConfirmOptions, DialogResult, DialogsApi, PromptOptions } from '../api';
import { el } from './dom';
import { createInputModality, focusOpened, type InputModality } from './modality';

export const TOAST_DURATION = 2500;

/** The system's dialogs, toasts and waiting indicator, drawn over every window of the phone. */
export class SystemUi {
  private readonly dialogLayer: HTMLDivElement;
  private readonly toastLayer: HTMLDivElement;
  private waitingBox: HTMLDivElement | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    screen: HTMLElement,
    private readonly modality: InputModality = createInputModality(),
  ) {
    this.dialogLayer = el('div', 'sys-dialogs', screen);
    this.toastLayer = el('div', 'sys-toasts', screen);
  }

  api(): DialogsApi {
    return {
      // With a single button, an alert resolves with index 0 and no value.
      alert: (o: AlertOptions) => this.dialog(o.title, o.message, [o.button ?? '确定'], null),
      // Cancelling resolves too: with the default buttons, 确定 gives index 0 and 取消 gives index 1,
      // so callers must check the index.
      confirm: (o: ConfirmOptions) => this.dialog(o.title, o.message, o.buttons ?? ['确定', '取消'], null),
      prompt: (o: PromptOptions) =>
        this.dialog(o.title, o.message, o.buttons ?? ['确定', '取消'], { placeholder: o.placeholder ?? '', value: o.value ?? '', inputmode: o.inputmode ?? 'text' }),
      toast: (message, options) => this.toast(message, options?.duration ?? TOAST_DURATION),
      showWaiting: (text) => this.showWaiting(text),
      closeWaiting: () => this.closeWaiting(),
    };
  }

  /** A modal dialog; the newest stands on top. Texts go in as text, never as markup. */
  private dialog(
    title: string | undefined,
    message: string,
    buttons: string[],
    input: { placeholder: string; value: string; inputmode: string } | null,
  ): Promise<DialogResult> {
    // Settles only when a button is clicked. Nothing here rejects it or closes the dialog from the
    // backdrop.
    return new Promise((resolve) => {
      const backdrop = el('div', 'sys-backdrop', this.dialogLayer);
      const box = el('div', 'sys-dialog', backdrop);
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      // Named by its title, by its message when it has none.
      box.setAttribute('aria-label', title || message);
      if (title) el('div', 'sys-dialog-title', box).textContent = title;
      el('div', 'sys-dialog-message', box).textContent = message;
      let field: HTMLInputElement | null = null;
      if (input) {
        field = el('input', 'sys-dialog-input', box);
        field.type = 'text';
        field.placeholder = input.placeholder;
        field.value = input.value;
        field.inputMode = input.inputmode;
      }
      const row = el('div', `sys-dialog-buttons${buttons.length > 2 ? ' stacked' : ''}`, box);
      // An empty button list would leave a dialog nobody could close, so it gets one default
      // button.
      const texts = buttons.length > 0 ? buttons : ['确定'];
      texts.forEach((text, index) => {
        const button = el('button', 'sys-dialog-button', row);
        button.type = 'button';
        button.textContent = text;
        // Only a choice has a primary button: with two or more, the first is marked; a lone button
        // is not.
        if (index === 0 && texts.length > 1) button.classList.add('primary');
        button.addEventListener('click', () => {
          // The dialog is gone before the caller's code continues. The field can still be read
          // after removal, and its text is returned whichever button was clicked, cancel included.
          backdrop.remove();
          resolve(field ? { index, value: field.value } : { index });
        });
      });
      // The dialog takes the focus: its text field, else its first button.
      const first = field ?? row.querySelector('button');
      if (first) focusOpened(first, this.modality);
    });
  }

  private toast(message: string, duration: number): void {
    // A new toast replaces the one on show instead of queueing behind it, and starts its own full
    // duration.
    clearTimeout(this.toastTimer);
    this.toastLayer.replaceChildren();
    const toast = el('div', 'sys-toast', this.toastLayer);
    toast.setAttribute('role', 'status');
    toast.textContent = message;
    // A negative duration counts as 0, which still removes the toast from a timer, not within this
    // call.
    this.toastTimer = setTimeout(() => toast.remove(), Math.max(0, duration));
  }

  private showWaiting(text: string): void {
    // A second call while the box is up only changes its text, so the spinner element stays in
    // place.
    if (!this.waitingBox) {
      this.waitingBox = el('div', 'sys-waiting', this.toastLayer.parentElement as HTMLElement);
      el('div', 'sys-spinner', this.waitingBox);
      el('div', 'sys-waiting-text', this.waitingBox);
    }
    const label = this.waitingBox.querySelector('.sys-waiting-text') as HTMLElement;
    label.textContent = text;
    // With an empty text the spinner stands alone.
    label.hidden = text === '';
  }

  /**
   * Calls are not counted: one close ends the indicator however many calls showed it, whether from
   * a page or from the host. With none showing it does nothing.
   */
  closeWaiting(): void {
    this.waitingBox?.remove();
    this.waitingBox = null;
  }

  /** Shows the waiting indicator on behalf of the host (a window that is loading). */
  wait(text: string): void {
    this.showWaiting(text);
  }
}
