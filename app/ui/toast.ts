import { html, render } from 'lit-html';
import './kit.css';

/**
 * Shows a short message at the middle of the window that goes away by itself after `duration` ms;
 * a new toast replaces the one shown. `setTimer` is the window's clock.
 */
export function showToast(
  doc: Document,
  message: string,
  duration: number,
  setTimer: (fn: () => void, ms: number) => () => void,
): void {
  doc.querySelectorAll('.orv-toast-layer').forEach((old) => old.remove());
  const layer = doc.createElement('div');
  layer.className = 'orv-layer orv-toast-layer';
  render(html`<div class="orv-toast" role="status">${message}</div>`, layer, { creationScope: doc });
  (doc.body ?? doc.documentElement).appendChild(layer);
  setTimer(() => layer.remove(), duration);
}
