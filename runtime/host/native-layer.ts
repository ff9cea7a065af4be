/** What a native view needs of the window it is drawn over. */
export interface NativeHost {
  /** The window's node on the phone's screen: title bar, page frame, mask. */
  readonly node: HTMLElement;
  readonly frame: HTMLIFrameElement;
  /** The window's page once it has connected. */
  readonly realm: Window | null;
  /** What to undo when the window closes. */
  readonly cleanups: Array<() => void>;
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The page's own area inside the window node (below the title bar). */
export function pageBox(win: NativeHost): Box {
  const f = win.frame;
  return { left: f.offsetLeft, top: f.offsetTop, width: f.offsetWidth, height: f.offsetHeight };
}

/** An element of the window's page in the window node's coordinates; the page's area when there is none. */
export function elementBox(win: NativeHost, elementId: string): Box {
  const page = pageBox(win);
  const target = win.frame.contentDocument?.getElementById(elementId);
  const rect = target?.getBoundingClientRect();
  if (!rect || rect.width === 0 || rect.height === 0) return page;
  return { left: page.left + rect.left, top: page.top + rect.top, width: rect.width, height: rect.height };
}

export function place(node: HTMLElement, box: Box): void {
  Object.assign(node.style, { left: `${box.left}px`, top: `${box.top}px`, width: `${box.width}px`, height: `${box.height}px` });
}

/**
 * Adds a native layer to the window node right above the page frame, so that the title bar, the
 * pull indicator and the mask still lie above it; it goes when the window closes.
 */
export function addLayer(win: NativeHost, className: string): HTMLDivElement {
  const layer = win.node.ownerDocument.createElement('div');
  layer.className = className;
  win.frame.after(layer);
  win.cleanups.push(() => layer.remove());
  return layer;
}
