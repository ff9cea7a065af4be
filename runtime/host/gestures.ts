/** Touch gestures the host reads from a window's page: the swipe back and the pull down. */

/** How close to the left edge a swipe back must start, in px. */
export const EDGE = 24;

export interface SwipeHandlers {
  enabled(): boolean;
  /** The window follows the finger, `dx` px to the right. */
  move(dx: number): void;
  /** The finger lifted after `dx` px. */
  end(dx: number): void;
}

export interface PullHandlers {
  enabled(): boolean;
  /** Whether the page, and every scrolled region under the finger, is at its top. */
  atTop(target: EventTarget | null): boolean;
  move(dy: number): void;
  end(dy: number): void;
}

/** Listens for a swipe from the left edge and a pull down at the scroll top on a document. */
export function listenGestures(target: Document | HTMLElement, swipe: SwipeHandlers, pull: PullHandlers | null): () => void {
  let mode: 'swipe' | 'pull' | 'maybe-pull' | null = null;
  let startX = 0;
  let startY = 0;
  const start = (event: TouchEvent) => {
    mode = null;
    if (event.touches.length !== 1) return;
    const touch = event.touches[0];
    startX = touch.clientX;
    startY = touch.clientY;
    if (startX <= EDGE && swipe.enabled()) mode = 'swipe';
    else if (pull?.enabled() && pull.atTop(event.target)) mode = 'maybe-pull';
  };
  const move = (event: TouchEvent) => {
    if (!mode) return;
    const touch = event.touches[0];
    const dx = touch.clientX - startX;
    const dy = touch.clientY - startY;
    if (mode === 'maybe-pull') {
      if (Math.abs(dy) < 6 && Math.abs(dx) < 6) return;
      mode = dy > 0 && Math.abs(dy) > Math.abs(dx) ? 'pull' : null;
      if (!mode) return;
    }
    if (event.cancelable) event.preventDefault();
    if (mode === 'swipe') swipe.move(Math.max(0, dx));
    else pull?.move(Math.max(0, dy));
  };
  const end = (event: TouchEvent) => {
    if (!mode) return;
    const touch = event.changedTouches[0];
    const kind = mode;
    mode = null;
    if (kind === 'swipe') swipe.end(Math.max(0, (touch?.clientX ?? startX) - startX));
    else if (kind === 'pull') pull?.end(Math.max(0, (touch?.clientY ?? startY) - startY));
  };
  const cancel = () => {
    if (mode === 'swipe') swipe.end(0);
    else if (mode === 'pull') pull?.end(0);
    mode = null;
  };
  const t = target as EventTarget;
  const opts = { passive: false } as AddEventListenerOptions;
  t.addEventListener('touchstart', start as EventListener, opts);
  t.addEventListener('touchmove', move as EventListener, opts);
  t.addEventListener('touchend', end as EventListener, opts);
  t.addEventListener('touchcancel', cancel, opts);
  return () => {
    t.removeEventListener('touchstart', start as EventListener, opts);
    t.removeEventListener('touchmove', move as EventListener, opts);
    t.removeEventListener('touchend', end as EventListener, opts);
    t.removeEventListener('touchcancel', cancel, opts);
  };
}

/** Whether `target` and every element above it are scrolled to their tops. */
export function scrolledToTop(target: EventTarget | null): boolean {
  for (let node = target as Element | null; node && 'scrollTop' in node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
  }
  return true;
}
