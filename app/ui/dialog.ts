import { html, nothing, render } from 'lit-html';
import type { InputMode } from '../../runtime/api';
import { focusOpened, watchInput } from './focus';
import { announceModal } from './modal';
import './kit.css';

/** What an in-window dialog shows. */
export interface DialogSpec {
  title: string;
  message: string;
  /** Button texts, first first; split by hairlines. */
  buttons: string[];
  /** A text field (a prompt). */
  input?: { placeholder: string; value?: string; inputmode?: InputMode };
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
  watchInput(doc);
  const layer = doc.createElement('div');
  layer.className = 'orv-layer orv-dialog-layer';
  const id = `orv-dialog-${Math.random().toString(36).slice(2, 10)}`;
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    layer.remove();
    announceModal(doc);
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
    html`<div class="orv-dialog" role="alertdialog" aria-modal="true" aria-labelledby=${spec.title ? `${id}-title` : `${id}-message`} aria-describedby=${spec.title ? `${id}-message` : nothing}>
      <div class="orv-dialog__body">
        <h2 class="orv-dialog__title" id=${`${id}-title`}>${spec.title}</h2>
        <p class="orv-dialog__message" id=${`${id}-message`}>${spec.message}</p>
        ${field
          ? html`<input class="orv-dialog__input" type="text" aria-label=${spec.title || field.placeholder} placeholder=${field.placeholder} inputmode=${field.inputmode ?? nothing} .value=${field.value ?? ''} />`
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
  // The dialog takes the focus: its text field, else its first button.
  const first = layer.querySelector<HTMLElement>('.orv-dialog__input, .orv-dialog__button');
  if (first) focusOpened(first);
  announceModal(doc);
  return { element: layer, close };
}
