import { html, render } from 'lit-html';
import { ensureKitStyles } from './styles';

/** What an in-window dialog shows. */
export interface DialogSpec {
  title: string;
  message: string;
  /** Button texts, first first; split by hairlines. */
  buttons: string[];
  /** A text field (a prompt). */
  input?: { placeholder: string; value?: string };
}

/** A dialog on the screen. */
export interface OpenDialog {
  readonly element: HTMLElement;
  /** Removes the dialog without running its button handler. */
  close(): void;
}

/**
 * Draws a dialog card over the window: title, message, an optional text field and a row of
 * buttons. A tap on a button removes the dialog, then hands its index (0 first) and the typed text on.
 */
export function openDialog(doc: Document, spec: DialogSpec, onButton: (index: number, value: string) => void): OpenDialog {
  ensureKitStyles(doc);
  const layer = doc.createElement('div');
  layer.className = 'orv-layer orv-dialog-layer';
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    layer.remove();
  };
  const tap = (index: number) => {
    if (!open) return;
    const input = layer.querySelector<HTMLInputElement>('.orv-dialog__input');
    const value = input ? input.value : '';
    close();
    onButton(index, value);
  };
  const field = spec.input;
  render(
    html`<div class="orv-dialog" role="alertdialog" aria-modal="true">
      <div class="orv-dialog__body">
        <h3 class="orv-dialog__title">${spec.title}</h3>
        <p class="orv-dialog__message">${spec.message}</p>
        ${field
          ? html`<input class="orv-dialog__input" type="text" placeholder=${field.placeholder} .value=${field.value ?? ''} />`
          : null}
      </div>
      <div class="orv-dialog__buttons${spec.buttons.length > 2 ? ' orv-dialog__buttons--stacked' : ''}">
        ${spec.buttons.map(
          (text, index) => html`<button class="orv-dialog__button" type="button" @click=${() => tap(index)}>${text}</button>`,
        )}
      </div>
    </div>`,
    layer,
    { creationScope: doc },
  );
  (doc.body ?? doc.documentElement).appendChild(layer);
  return { element: layer, close };
}
