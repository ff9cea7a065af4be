// A finger on the page as the browser reports it, for documents without Touch constructors.

/** A one-finger touch event at a point, as the browser sends it. */
export function touchEvent(type: string, clientY: number, clientX = 50): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const touch = { identifier: 1, clientX, clientY };
  const down = type === 'touchstart' || type === 'touchmove';
  Object.defineProperty(event, 'touches', { value: down ? [touch] : [] });
  Object.defineProperty(event, 'changedTouches', { value: [touch] });
  return event;
}

const disabled = (el: Element) => el.closest(':disabled') !== null;

/**
 * A tap: the touch starts and ends on the element's middle; unless a touch listener cancels the
 * end, the browser then sends the mouse events and the click, none of them to a disabled control.
 */
export function tapEvents(el: Element): void {
  const view = el.ownerDocument.defaultView;
  if (!view) throw new Error('the element is in no window');
  const box = el.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  el.dispatchEvent(touchEvent('touchstart', y, x));
  const end = touchEvent('touchend', y, x);
  el.dispatchEvent(end);
  if (end.defaultPrevented || disabled(el)) return;
  const mouse = { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, button: 0, detail: 1 };
  el.dispatchEvent(new view.MouseEvent('mousedown', mouse));
  el.dispatchEvent(new view.MouseEvent('mouseup', mouse));
  el.dispatchEvent(new view.MouseEvent('click', mouse));
}
