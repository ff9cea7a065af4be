/*
 * Draws simple native views over a window's page: the window creates a view, gets a handle, and
 * gives it lists of items that become positioned elements. The layer is made with the first view
 * and placed again whenever a view is created or shown. Taps are caught on the view's node and
 * passed to its listeners on the window's turn. Closing the view or its window sets one closed
 * flag, after which drawing, showing and taps have no effect.
 */
import './native.css';
import type { OverlayBox, OverlayItem, OverlayOptions, OverlaysApi, OverlayView } from '../api';
import { addLayer, pageBox, type NativeHost } from './native-layer';

/**
 * Each missing side falls back separately: no position at all fills the view, and only `top:
 * '10px'` gives a full-size box that starts 10px down.
 */
function box(node: HTMLElement, position: OverlayBox | undefined): void {
  Object.assign(node.style, {
    left: position?.left ?? '0',
    top: position?.top ?? '0',
    width: position?.width ?? '100%',
    height: position?.height ?? '100%',
  });
}

/** One drawn item; texts are set as text, never as markup. */
function drawItem(doc: Document, item: OverlayItem): HTMLElement {
  if (item.tag === 'img') {
    const img = doc.createElement('img');
    img.className = 'nov-img';
    img.src = item.src;
    img.alt = '';
    img.draggable = false;
    box(img, item.position);
    return img;
  }
  const node = doc.createElement('div');
  box(node, item.position);
  if (item.tag === 'rect') {
    node.className = 'nov-rect';
    node.style.background = item.color;
    node.style.borderRadius = item.radius ?? '';
    if (item.borderColor) node.style.border = `0.5px solid ${item.borderColor}`;
  } else {
    node.className = 'nov-text';
    const s = item.style ?? {};
    node.textContent = item.text;
    Object.assign(node.style, {
      color: s.color ?? '#000000',
      fontSize: s.size ?? '16px',
      fontWeight: s.weight === 'bold' ? '600' : '400',
      textAlign: s.align ?? 'left',
      justifyContent: s.align === 'center' ? 'center' : s.align === 'right' ? 'flex-end' : 'flex-start',
      textOverflow: s.overflow === 'clip' ? 'clip' : 'ellipsis',
    });
  }
  if (item.id) node.dataset.itemId = item.id;
  return node;
}

/**
 * Native views drawn by the host over a window's page area (one layer per window, above its maps);
 * each view is a box of rectangles, texts and pictures that the member can tap.
 */
export function hostOverlays(win: NativeHost, turn: (fn: () => void) => void): OverlaysApi {
  let layer: HTMLDivElement | null = null;
  let seq = 0;
  const layerOf = () => {
    // A layer that has left the document is replaced, so a new view is not appended to a detached
    // node.
    if (!layer?.isConnected) layer = addLayer(win, 'nov-layer');
    Object.assign(layer.style, { top: `${pageBox(win).top}px` });
    return layer;
  };
  return {
    create(options: OverlayOptions): OverlayView {
      const doc = win.node.ownerDocument;
      // `realm` is null until the page has connected, so the frame's own window stands in, and the
      // host document's base is the last resort.
      const base = (win.realm ?? win.frame.contentWindow)?.location.href ?? doc.baseURI;
      const node = doc.createElement('div');
      // The counter moves only for views without an id of their own, so the first of those is
      // `overlay1` even after named ones.
      const id = options.id ?? `overlay${++seq}`;
      node.className = 'nov';
      node.dataset.overlayId = id;
      // `right` and `bottom` count only when the opposite side is absent: with `left: '10px'` and
      // `right: '0'` the view is placed from the left.
      Object.assign(node.style, {
        width: options.width,
        height: options.height,
        ...(options.right !== undefined && options.left === undefined ? { right: options.right } : { left: options.left ?? '0' }),
        ...(options.bottom !== undefined && options.top === undefined ? { bottom: options.bottom } : { top: options.top ?? '0' }),
      });
      node.hidden = options.show === false;
      layerOf().appendChild(node);
      const clicks = new Set<() => void>();
      let closed = false;
      node.addEventListener('click', (event) => {
        event.stopPropagation();
        // Listeners are copied at the tap, but `closed` is read on the turn, so a view closed in
        // between stays silent.
        const listeners = [...clicks];
        turn(() => closed || listeners.forEach((listener) => listener()));
      });
      win.cleanups.push(() => (closed = true));
      return {
        id,
        draw(items) {
          if (closed) return;
          // Pictures are addressed relative to the window's page, like its own <img>.
          const resolved = items.map((item) => (item.tag === 'img' ? { ...item, src: new URL(item.src, base).href } : item));
          node.replaceChildren(...resolved.map((item) => drawItem(doc, item)));
        },
        show() {
          if (closed) return;
          layerOf();
          node.hidden = false;
        },
        hide() {
          if (!closed) node.hidden = true;
        },
        isVisible: () => !closed && !node.hidden,
        onClick(listener) {
          clicks.add(listener);
          return () => void clicks.delete(listener);
        },
        close() {
          closed = true;
          node.remove();
        },
      };
    },
  };
}
