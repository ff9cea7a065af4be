import { html, render } from 'lit-html';
import { coverRegion } from './page';
import './kit.css';

/**
 * Lays a layer in the page colour over the content between the page's fixed parts (the whole
 * window on a page without the kit's layout): a picture at 40 % of its width and its text below,
 * so an empty or loading region never looks broken. At most one layer per `id`.
 */
export function showCover(doc: Document, id: string, picture: string, label: string): void {
  if (doc.getElementById(id)) return;
  const region = coverRegion(doc);
  const layer = doc.createElement('div');
  layer.id = id;
  layer.className = 'orv-layer orv-cover';
  layer.setAttribute('role', 'status');
  render(
    html`<img class="orv-cover__picture" src=${picture} alt="" draggable="false" />
      <p class="orv-cover__text">${label}</p>`,
    layer,
    { creationScope: doc },
  );
  region.appendChild(layer);
}

/** Removes the layer with this id if one is shown. */
export function hideCover(doc: Document, id: string): void {
  doc.getElementById(id)?.remove();
}
