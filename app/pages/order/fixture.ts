// Test helpers for the order screens: a signed-in fake phone whose endpoint answers by action
// code, whose launch window opens pages, and screens mounted on windows of it.
import type { HttpRequest } from '../../../runtime/api';
import { createFakePhone, type FakePhone, type FakeWindow } from '../../../runtime/fake';
import { createPageOpener, OPEN_PAGE } from '../../core';
import { shownDialogs, type ShownDialog } from '../../core/testing';
import { mountScreen, type Screen } from '../../shell/boot';

/** What the endpoint answers one request with: an envelope, or a request that fails. */
export type Answer = { res: unknown; data: unknown } | 'fail';

const SIGNING = new Set(['action', 'akey', 'token', 'ukey', 'stamp', 'signature']);

function fieldsOf(request: HttpRequest): Record<string, string> {
  return request.body?.kind === 'urlencoded' ? Object.fromEntries(request.body.fields) : {};
}

export interface OrderPhone {
  phone: FakePhone;
  /** Queues answers for an action; the last one repeats. */
  answer(action: string, ...answers: Answer[]): void;
  /** The action codes sent, in order, with their fields other than the signing ones. */
  sent(): Array<{ action: string; fields: Record<string, string> }>;
  /** Opens a window for the page path and mounts the screen on it in `doc`. */
  open(screen: Screen, path: string, extras?: Record<string, string>, doc?: Document): Promise<FakeWindow>;
  /** The in-window dialogs of a document, oldest first. */
  dialogs(doc?: Document): ShownDialog[];
  /** Taps a button of the newest in-window dialog, then lets the phone run. */
  tap(button: string, doc?: Document): Promise<void>;
}

export function orderPhone(options: { now?: number } = {}): OrderPhone {
  const answers = new Map<string, Answer[]>();
  const phone = createFakePhone({
    now: options.now,
    storage: { user_auth: 'L' },
    endpoint(request) {
      const queue = answers.get(fieldsOf(request).action ?? '') ?? [];
      const next = (queue.length > 1 ? queue.shift() : queue[0]) ?? { res: false, data: 'no answer' };
      return next === 'fail' ? { fail: 'network' } : { status: 200, text: JSON.stringify(next) };
    },
  });
  phone.launch.runtime.windows.expose({ [OPEN_PAGE]: createPageOpener({ runtime: phone.launch.runtime }) });
  const orders: OrderPhone = {
    phone,
    answer: (action, ...list) => void answers.set(action, list),
    sent: () =>
      phone.requests.map((request) => {
        const fields = fieldsOf(request);
        return {
          action: fields.action,
          fields: Object.fromEntries(Object.entries(fields).filter(([name]) => !SIGNING.has(name))),
        };
      }),
    async open(screen, path, extras = {}, doc = document) {
      const handle = phone.launch.runtime.windows.open(path, { id: phone.launch.runtime.device.md5(path), extras });
      await phone.flush();
      const win = phone.window(handle.id);
      if (!win) throw new Error(`${path} did not open`);
      mountScreen(screen, win.runtime, doc);
      await phone.flush();
      return win;
    },
    dialogs: (doc = document) => shownDialogs(doc),
    async tap(button, doc = document) {
      const top = shownDialogs(doc).at(-1);
      if (!top) throw new Error('no dialog');
      const index = top.buttons.indexOf(button);
      if (index < 0) throw new Error(`no button ${button} in ${JSON.stringify(top.buttons)}`);
      top.tap(index);
      await phone.flush();
    },
  };
  return orders;
}
