// Test helpers for the launch window: a fake phone whose endpoint answers by action code, the
// launch screen mounted on its launch window, and readers of what the member sees.
import type { ExposedFunctions, HttpRequest } from '../../runtime/api';
import { createFakePhone, type FakePhone, type FakePhoneOptions } from '../../runtime/fake';
import { controlsOf } from '../../runtime/fake/controls';
import { coreOn, shownDialogs } from '../core/testing';
import { LaunchScreen } from './launch-screen';

/** One answer of the endpoint: an envelope, a failed request, or a reply held until released. */
export type Answer = { res: unknown; data: unknown; akey?: string } | 'fail' | Held;

type Reply = { res: unknown; data: unknown } | 'fail';

/** A reply the test releases later, to keep a request in flight. */
export interface Held {
  held: true;
  reply: Promise<Reply>;
  release(answer: Reply): void;
}

export function held(): Held {
  let release: (answer: Reply) => void = () => {};
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { held: true, reply, release: (answer) => release(answer) };
}

const SIGNING = new Set(['action', 'akey', 'token', 'ukey', 'stamp', 'signature']);

function fieldsOf(request: HttpRequest): Record<string, string> {
  return request.body?.kind === 'urlencoded' ? Object.fromEntries(request.body.fields) : {};
}

/** The session part of every accepted handshake. */
export const KEYS = { signature_key: 'sig-1', akey: 'ak-1', akey_list: { user: 'u-1', subposition: 's-1', other: 'o-1' }, token: 'tk-1' };

export const POIS = [
  { name: '钟楼', address: '碑林区东大街', location: '108.947,34.261' },
  { name: '鼓楼', address: '莲湖区北院门', location: '108.944,34.262' },
];

export const MEMBER = { mid: '7', surname: '王', name: '小明', sex: 'M', phone: '13800138000', headimg: '', score: '10', mscore: '2', updatesign: 'u1', usable: 'Y' };

/** An accepted handshake reply: a signed-out device unless `signedIn`, with the given points and orders. */
export function handshake(options: { pois?: unknown[] | null; signedIn?: boolean; orders?: unknown[]; ordersRes?: unknown } = {}) {
  const data: Record<string, unknown> = { ...KEYS };
  if (options.pois !== null) data.get_around = { pois: options.pois ?? [] };
  if (options.signedIn) {
    data.type = 'UD';
    data.member_data = MEMBER;
    data.order_info = { res: options.ordersRes ?? true, order_list: options.orders ?? [] };
  } else {
    data.type = 'N';
  }
  return { res: true, data };
}

export function order(oid: string, state: string, more: Record<string, string> = {}) {
  return {
    oid,
    state,
    dsname: '李',
    dphone: '13900000000',
    saddress: '碑林区东大街',
    sname: '钟楼',
    eaddress: '雁塔区',
    ename: '大雁塔',
    long: '5.2',
    price: '18.5',
    ...more,
  };
}

export interface LaunchPhone {
  phone: FakePhone;
  exposed: ExposedFunctions;
  /** Queues answers for an action; the last one repeats. */
  answer(action: string, ...answers: Answer[]): void;
  /** The requests sent, in order, with their fields other than the signing ones. */
  sent(): Array<{ action: string; fields: Record<string, string> }>;
  /** The action codes sent, in order. */
  actions(): string[];
  /** Runs the flush of the phone's queued turns. */
  flush(): Promise<void>;
  /** Taps an element of the launch window by id (or CSS selector), then flushes. */
  tap(selector: string): Promise<void>;
  /** Windows other than the launch window: path, title and opening data. */
  opened(): Array<{ path: string; title: string | undefined; extras: Readonly<Record<string, string>> }>;
}

/** The text of an element of the launch window's document, or null. */
export const text = (id: string, doc: Document = document) => doc.getElementById(id)?.textContent?.trim() ?? null;

/** The texts of the elements matching a selector, each trimmed. */
export const texts = (selector: string, doc: Document = document) =>
  [...doc.querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim() ?? '');

/** The in-window dialogs now shown, as title, message and buttons. */
export const dialogs = (doc: Document = document) => shownDialogs(doc).map(({ title, message, buttons }) => ({ title, message, buttons }));

/**
 * A phone with a scripted endpoint and the launch window mounted. The handshake is answered by
 * `N` (a signed-out device without nearby points unless set); flush runs the start to its end.
 */
export async function launchPhone(
  answers: Record<string, Answer | Answer[]> = {},
  options: FakePhoneOptions & { start?: (phone: FakePhone) => void } = {},
  doc: Document = document,
): Promise<LaunchPhone> {
  const queues = new Map<string, Answer[]>();
  const answer = (action: string, ...list: Answer[]) => void queues.set(action, list);
  for (const [action, list] of Object.entries(answers)) answer(action, ...(Array.isArray(list) ? list : [list]));
  if (!queues.has('N')) answer('N', handshake());

  const phone = createFakePhone({
    ...options,
    async endpoint(request) {
      const queue = queues.get(fieldsOf(request).action ?? '') ?? [];
      const queued = (queue.length > 1 ? queue.shift() : queue[0]) ?? { res: false, data: 'no answer' };
      const next = typeof queued === 'object' && 'held' in queued ? await queued.reply : queued;
      return next === 'fail' ? { fail: 'network' } : { status: 200, text: JSON.stringify(next) };
    },
  });
  options.start?.(phone);
  const win = phone.launch;
  const exposed = LaunchScreen({ runtime: win.runtime, core: coreOn(win, doc), doc });
  win.runtime.windows.expose(exposed);
  await phone.flush();

  const sent = () =>
    phone.requests.map((request) => {
      const fields = fieldsOf(request);
      return {
        action: fields.action,
        fields: Object.fromEntries(Object.entries(fields).filter(([name]) => !SIGNING.has(name))),
      };
    });
  return {
    phone,
    exposed,
    answer,
    sent,
    actions: () => sent().map((request) => request.action),
    flush: () => phone.flush(),
    async tap(selector) {
      const el = doc.getElementById(selector) ?? doc.querySelector(selector);
      if (!(el instanceof HTMLElement)) throw new Error(`nothing to tap at ${selector}`);
      el.click();
      await phone.flush();
    },
    opened: () =>
      phone
        .windows()
        .filter((w) => w !== phone.launch)
        .map((w) => ({ path: w.handle.path, title: controlsOf(w).titleBar()?.style.titleText, extras: w.handle.extras })),
  };
}
