// Page scripts of the cold start benchmark, bundled for the browser.

type Marked = Window & { __firstScreen?: number; __pointShown?: number };

/** The start of the console message that tells a mark has been set. */
export const MARKED = 'bench mark: ';

/** The text of the pick-up point's line until a point is chosen. */
const NO_POINT = '请选择上车地点';

/**
 * Marks the moment the launch window's first screen (the home screen's call button) is painted,
 * in ms since the top page's navigation started, as `top.__firstScreen`; and the moment the home
 * screen shows its recommended pick-up point (a point's name in place of the prompt), as
 * `top.__pointShown`. Runs in every frame, before the frame's own scripts.
 */
export function markFirstScreen(): void {
  const w = window as Marked;
  // `now`: ms since this frame's own navigation started.
  const record = (key: '__firstScreen' | '__pointShown', now: number) => {
    const at = performance.timeOrigin + now;
    const top = w.top as Marked | null;
    if (!top || top[key] !== undefined) return;
    top[key] = at - top.performance.timeOrigin;
    // Said on the console too, where the benchmark hears it without running anything in the page.
    console.debug(`${MARKED}${key}`);
  };
  // Once the frame that shows it is drawn: a task queued from the animation frame (which runs
  // after whatever tasks the page queued before it).
  const drawn = (key: '__firstScreen' | '__pointShown') => requestAnimationFrame(() => setTimeout(() => record(key, performance.now()), 0));
  // When the button is painted: the browser's own paint time of the element where it reports
  // element timing; else once its frame is drawn.
  const shown = (button: HTMLElement) => {
    if (!PerformanceObserver.supportedEntryTypes?.includes('element')) {
      drawn('__firstScreen');
      return;
    }
    button.setAttribute('elementtiming', 'first-screen');
    const paints = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
        if (entry.identifier !== 'first-screen' || !entry.renderTime) continue;
        paints.disconnect();
        record('__firstScreen', entry.renderTime);
      }
    });
    paints.observe({ type: 'element', buffered: true });
  };
  // The button found last: a button written into the page ahead of its script can be replaced by
  // the script's own before either is painted, so each new one is watched.
  let button: HTMLElement | null = null;
  let point = false;
  const check = () => {
    const found = document.getElementById('btn_call_car');
    if (found && found !== button) {
      const first = button === null;
      button = found;
      if (first) shown(found);
      else found.setAttribute('elementtiming', 'first-screen');
    }
    if (!point) {
      const text = document.getElementById('start_text')?.textContent?.trim();
      if (text && text !== NO_POINT) {
        point = true;
        // A text changed in place gets no element timing of its own: both pages are timed alike.
        drawn('__pointShown');
      }
    }
    const top = w.top as Marked | null;
    const done = point && top?.__firstScreen !== undefined;
    if (done) observer.disconnect();
    return done;
  };
  const observer = new MutationObserver(check);
  const watch = () => {
    if (!check()) observer.observe(document, { childList: true, subtree: true, characterData: true });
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
