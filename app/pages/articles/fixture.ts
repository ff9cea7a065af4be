// Test helpers for the information screens: a fake phone whose endpoint answers by action code,
// whose launch window opens pages, and a screen mounted on a window of it.
import type { ExposedFunctions, HttpRequest } from '../../../runtime/api';
import { createFakePhone, type FakePhone, type FakeWindow } from '../../../runtime/fake';
import { createPageOpener, OPEN_PAGE } from '../../core';
import { mountScreen, type Screen, type ScreenContext } from '../../shell/boot';

/** What the endpoint answers one request with: an envelope, or a request that fails. */
export type Answer = { res: unknown; data: unknown } | 'fail';

export interface InfoPhone {
  phone: FakePhone;
  /** Queues answers for an action; the last one repeats. */
  answer(action: string, ...answers: Answer[]): void;
  /** The action codes sent, in order, with their fields other than the signing ones. */
  sent(): Array<{ action: string; fields: Record<string, string> }>;
  /** Opens a window for the page path with the opening data and mounts the screen on it. */
  open(screen: Screen, path: string, extras?: Record<string, string>): Promise<Mounted>;
}

export interface Mounted {
  win: FakeWindow;
  ctx: ScreenContext;
  exposed: ExposedFunctions;
}

const SIGNING = new Set(['action', 'akey', 'token', 'ukey', 'stamp', 'signature']);

function fieldsOf(request: HttpRequest): Record<string, string> {
  return request.body?.kind === 'urlencoded' ? Object.fromEntries(request.body.fields) : {};
}

export function infoPhone(doc: Document = document): InfoPhone {
  const answers = new Map<string, Answer[]>();
  const phone = createFakePhone({
    endpoint(request) {
      const queue = answers.get(fieldsOf(request).action ?? '') ?? [];
      const next = (queue.length > 1 ? queue.shift() : queue[0]) ?? { res: false, data: 'no answer' };
      return next === 'fail' ? { fail: 'network' } : { status: 200, text: JSON.stringify(next) };
    },
  });
  phone.launch.runtime.windows.expose({ [OPEN_PAGE]: createPageOpener({ runtime: phone.launch.runtime }) as (arg?: unknown) => unknown });
  return {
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
    async open(screen, path, extras = {}) {
      const handle = phone.launch.runtime.windows.open(path, { extras });
      await phone.flush();
      const win = phone.window(handle.id);
      if (!win) throw new Error(`${path} did not open`);
      const ctx = mountScreen(screen, win.runtime, doc);
      await phone.flush();
      return { win, ctx, exposed: win.exposed };
    },
  };
}
