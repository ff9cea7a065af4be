import { mapViewOf } from '../host/map';
import type { HostWindow } from '../host/windows';
import type { NativeWindowControl, PlacesControl, ShownMap } from './nativeTypes';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until the window's show or hide animation has ended, so a point on it stays where it is. */
async function animationsDone(node: HTMLElement | undefined): Promise<void> {
  await Promise.all((node?.getAnimations() ?? []).map((a) => a.finished.catch(() => undefined)));
}

/** Waits, frame by frame, until `read` gives the same text over three frames (at most ~2 s of frames). */
async function atRest(read: () => string): Promise<void> {
  let last = read();
  for (let frame = 0, same = 0; same < 3 && frame < 120; frame++) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = read();
    same = now === last ? same + 1 : 0;
    last = now;
  }
}

function shownMap(layer: HTMLElement): ShownMap | null {
  const view = mapViewOf(layer);
  if (!view) return null;
  const markers = [...layer.querySelectorAll<HTMLElement>('.leaflet-marker-icon.nmap-marker-anchor')]
    .map((icon) => ({ z: Number(icon.style.zIndex || 0), label: icon.querySelector('.nmap-marker-label')?.textContent ?? '' }))
    .sort((a, b) => a.z - b.z)
    .map((m) => m.label);
  return { center: view.getCenter(), zoom: view.getZoom(), visible: !layer.hidden, markers };
}

/** Sends a left-button mouse event at a point of the host page. */
function mouse(target: EventTarget, type: string, x: number, y: number): void {
  const realm = (target as Node).ownerDocument?.defaultView ?? window;
  target.dispatchEvent(new realm.MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, buttons: type === 'mouseup' ? 0 : 1 }));
}

/** The contract's hand on the maps, overlays and search field the host drew for a window. */
export function hostNativeControl(win: () => HostWindow | undefined): NativeWindowControl {
  const layers = () => [...(win()?.node.querySelectorAll<HTMLElement>('.nmap') ?? [])];
  const newestLayer = () => layers().at(-1);
  const input = () => win()?.node.querySelector<HTMLInputElement>('.tb-search') ?? null;
  return {
    maps: () => layers().map(shownMap).filter((m): m is ShownMap => m !== null),
    async tapMapCenter() {
      await animationsDone(win()?.node);
      const layer = newestLayer();
      if (!layer) return;
      const box = layer.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      // The tap lands on what is drawn there: nothing of a hidden map.
      const hit = layer.ownerDocument.elementFromPoint(x, y);
      if (hit && layer.contains(hit)) for (const type of ['mousedown', 'mouseup', 'click']) mouse(hit, type, x, y);
      await sleep(120);
    },
    async dragMap() {
      const layer = newestLayer();
      if (!layer) return;
      const box = layer.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      // The moves and the release start at the map and bubble up to the page, as a finger's do.
      mouse(layer, 'mousedown', x, y);
      for (let step = 1; step <= 5; step++) {
        mouse(layer, 'mousemove', x - step * 20, y - step * 10);
        await sleep(20);
      }
      mouse(layer, 'mouseup', x - 100, y - 50);
      // The map glides on after the release; once it stands still its window hears the move.
      const view = mapViewOf(layer);
      await atRest(() => JSON.stringify(view?.getCenter()));
      await sleep(20);
    },
    overlays: () =>
      [...(win()?.node.querySelectorAll<HTMLElement>('.nov[data-overlay-id]') ?? [])].map((node) => ({
        id: node.dataset.overlayId ?? '',
        visible: !node.hidden,
        texts: [...node.querySelectorAll('.nov-text')].map((t) => t.textContent ?? ''),
      })),
    async tapOverlay(id) {
      // A tap lands on whatever is drawn at the overlay's middle: nothing of it when it is hidden.
      await animationsDone(win()?.node);
      const node = win()?.node.querySelector<HTMLElement>(`.nov[data-overlay-id="${CSS.escape(id)}"]`);
      const box = node?.getBoundingClientRect();
      if (node && box && box.width > 0) {
        const hit = node.ownerDocument.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (hit && node.contains(hit)) (hit as HTMLElement).click();
      }
      await sleep(80);
    },
    searchField() {
      const field = input();
      if (!field?.isConnected) return null;
      return {
        text: field.value,
        placeholder: field.placeholder,
        editable: !field.readOnly,
        focused: field.ownerDocument.activeElement === field,
      };
    },
    async tapSearch() {
      const field = input();
      if (!field) return;
      // As a finger does: the press gives focus unless the field refuses it, then the click.
      const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      if (field.dispatchEvent(down)) field.focus();
      field.click();
      await sleep(80);
    },
    async typeSearch(text) {
      const field = input();
      if (!field || field.readOnly || field.ownerDocument.activeElement !== field) return;
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
      await sleep(20);
    },
    async submitSearch() {
      const field = input();
      if (!field || field.ownerDocument.activeElement !== field) return;
      field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true }));
      await sleep(20);
    },
  };
}

/** The test server's places service: scripted answers and the searches it received. */
export function hostPlacesControl(): PlacesControl & { reset(): Promise<void> } {
  const script = (body: Record<string, unknown>) => fetch('/places-script', { method: 'POST', body: JSON.stringify(body) }).then(() => {});
  return {
    answerNearby: (answer) => script({ nearby: answer }),
    answerReverse: (address) => script({ reverse: address }),
    nearbyAsked: async () => (await (await fetch('/places-asked')).json()) as Awaited<ReturnType<PlacesControl['nearbyAsked']>>,
    reset: () => script({ reset: true }),
  };
}
