import { html, render } from 'lit-html';
import { ensureKitStyles } from './styles';

/**
 * Lays a white layer over the whole window with a picture centred at 40 % of its width.
 * At most one layer per `id`: showing it again lays no second one.
 */
export function showCover(doc: Document, id: string, picture: string, label: string): void {
  if (doc.getElementById(id)) return;
  ensureKitStyles(doc);
  const layer = doc.createElement('div');
  layer.id = id;
  layer.className = 'orv-layer orv-cover';
  render(html`<img class="orv-cover__picture" src=${picture} alt=${label} draggable="false" />`, layer, {
    creationScope: doc,
  });
  (doc.body ?? doc.documentElement).appendChild(layer);
}

/** Removes the layer with this id if one is shown. */
export function hideCover(doc: Document, id: string): void {
  doc.getElementById(id)?.remove();
}
