// Page scripts of the cold start benchmark, bundled for the browser.

/**
 * Marks the moment the launch window's first screen (the home screen's call button) is painted,
 * in ms since the top page's navigation started, as `top.__firstScreen`. Runs in every frame,
 * before the frame's own scripts.
 */
export function markFirstScreen(): void {
  const w = window as Window & { __firstScreen?: number };
  // `now`: ms since this frame's own navigation started.
  const record = (now: number) => {
    const at = performance.timeOrigin + now;
    const top = w.top as (Window & { __firstScreen?: number }) | null;
    if (top && top.__firstScreen === undefined) top.__firstScreen = at - top.performance.timeOrigin;
  };
  // When the button is painted: the browser's own paint time of the element where it reports
  // element timing; else once the frame that shows it is drawn, as a task queued from the
  // animation frame (which runs after whatever tasks the page queued before it).
  const shown = (button: HTMLElement) => {
    if (!PerformanceObserver.supportedEntryTypes?.includes('element')) {
      requestAnimationFrame(() => setTimeout(() => record(performance.now()), 0));
      return;
    }
    button.setAttribute('elementtiming', 'first-screen');
    const paints = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
        if (entry.identifier !== 'first-screen' || !entry.renderTime) continue;
        paints.disconnect();
        record(entry.renderTime);
      }
    });
    paints.observe({ type: 'element', buffered: true });
  };
  let found = false;
  const check = () => {
    const button = document.getElementById('btn_call_car');
    if (found || !button) return found;
    found = true;
    observer.disconnect();
    shown(button);
    return true;
  };
  const observer = new MutationObserver(check);
  const watch = () => {
    if (!check()) observer.observe(document, { childList: true, subtree: true });
  };
  watch();
  // A frame's first page can take over the window of the blank page the frame began with, where
  // this ran instead (and does not run again): the window is followed to that page.
  if (w !== w.top && document.URL === 'about:blank') {
    const blank = document;
    const follow = () => {
      if (document !== blank) watch();
      else if (performance.now() < 30_000) setTimeout(follow, 0);
    };
    setTimeout(follow, 0);
  }
}

/**
 * The document as static HTML: no scripts, no preloads, the styles that scripts put in place
 * written out, and every frame's address replaced by `frameUrl`.
 */
export function staticCopy(frameUrl: string | null): string {
  const copy = document.documentElement.cloneNode(true) as HTMLElement;
  copy.querySelectorAll('script, link[rel="modulepreload"]').forEach((node) => node.remove());
  for (const frame of Array.from(copy.querySelectorAll('iframe'))) {
    if (frameUrl) frame.setAttribute('src', frameUrl);
    else frame.remove();
  }
  const adopted = Array.from(document.adoptedStyleSheets, (sheet) => Array.from(sheet.cssRules).map((rule) => rule.cssText).join('\n'));
  if (adopted.length > 0) {
    const style = document.createElement('style');
    style.textContent = adopted.join('\n');
    copy.querySelector('head')?.append(style);
  }
  return `<!doctype html>\n${copy.outerHTML}`;
}

/** Asks the host, from the launch window, to open a window of `path` under the identifier `id`. */
export function openWindow(path: string, id: string, extras: Record<string, string> = {}): Promise<void> {
  type Runtime = { windows: { open(path: string, options: { id: string; extras: Record<string, string> }): unknown } };
  type Host = { connect(child: Window, ready: (runtime: Runtime) => void): boolean };
  const host = (window.parent as unknown as { __orvaneHost: Host }).__orvaneHost;
  return new Promise((done) => {
    host.connect(window, (runtime) => {
      runtime.windows.open(path, { id, extras });
      done();
    });
  });
}

/** Adds `count` full-size iframes of `src` to the page; resolves once all have loaded. */
export async function addFrames(count: number, src: string): Promise<void> {
  await Promise.all(
    Array.from({ length: count }, () => {
      const frame = document.createElement('iframe');
      frame.src = src;
      frame.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;border:0';
      document.body.append(frame);
      return new Promise((done) => frame.addEventListener('load', done, { once: true }));
    }),
  );
}
