/** The event a document hears whenever a modal layer of the kit (a dialog, a sheet) opens or closes. */
export const MODAL_EVENT = 'orv-modal';

const MODAL_LAYERS = '.orv-dialog-layer, .orv-picker-layer';

/** Tells the window's frame that a modal layer opened or closed, after the layer was added or removed. */
export function announceModal(doc: Document): void {
  const view = doc.defaultView;
  if (view) doc.dispatchEvent(new view.CustomEvent(MODAL_EVENT));
}

/** Whether a modal layer of the kit is open in the document. */
export function modalOpen(doc: Document): boolean {
  return doc.querySelector(MODAL_LAYERS) !== null;
}
