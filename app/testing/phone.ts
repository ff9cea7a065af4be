// The test language of screens: a fake phone whose endpoint answers by action code, screens
// opened on its windows, and what the member sees and does there (texts, taps, dialogs, toasts).
import type { ExposedFunctions, HttpRequest, Runtime, WindowStyle } from '../../runtime/api';
import { createFakePhone, type FakePhone, type FakePhoneOptions, type FakeWindow } from '../../runtime/fake';
import { controlsOf, type FakeWindowControls } from '../../runtime/fake/controls';
import { createCore, createPageOpener, OPEN_PAGE, type Core } from '../core';
import { NODATA_COVER_ID, PLACEHOLD_COVER_ID } from '../core/loading-and-empty-covers';
import { mountScreen, type Screen, type ScreenContext } from '../core/boot';
import { tapEvents } from './finger';

/** The service base address of every core a test makes. */
export const TEST_ORIGIN = 'https://svc.example';
const TEST_CONFIG = { API_Url: TEST_ORIGIN, Res_Url: 'https://res.example' };

/** An envelope of the endpoint as the service sends it. */
export interface Envelope {
  res: unknown;
  data: unknown;
  [member: string]: unknown;
}

/** One answer of the endpoint: an envelope, a request that fails in transport, or a held reply. */
export type Reply = Envelope | 'fail' | Held;

/** A reply the test releases later, to keep a request in flight. */
export interface Held {
  held: true;
  reply: Promise<Envelope | 'fail'>;
  release(answer: Envelope | 'fail'): void;
}

export function held(): Held {
  let release: (answer: Envelope | 'fail') => void = () => {};
  const reply = new Promise<Envelope | 'fail'>((resolve) => (release = resolve));
  return { held: true, reply, release: (answer) => release(answer) };
}

/** A request as the service reads it: its action code and its fields other than the signing ones. */
export interface SentRequest {
  action: string;
  fields: Record<string, string>;
}

/** A window other than the launch window: its page path, the title of its bar and its opening data. */
export interface OpenedWindow {
  path: string;
  title: string | undefined;
  extras: Readonly<Record<string, string>>;
}

/** A card as the member reads it (texts with white space folded). */
export interface ShownCard {
  /** The header line; empty when the card has none. */
  head: string;
  /** The whole body, closed rows included (`rows` tells which are open). */
  body: string;
  /** The plain lines of the body, in order, those of closed rows included. */
  lines: string[];
  /** The collapsible rows of the body, in order. */
  rows: ShownRow[];
  /** The buttons of the footer, in order. */
  actions: string[];
  /** The card's element, to tap inside it. */
  el: HTMLElement;
}

/** A collapsible row: its title, and its lines while it is open (null while it is closed). */
export interface ShownRow {
  head: string;
  /** The row's title, which opens and closes it when tapped. */
  toggle: HTMLElement;
  lines: string[] | null;
  /** The whole open body; null while it is closed. */
  body: string | null;
}

/** The tabs of a tab bar: their texts and which one is selected. */
export interface ShownTabs {
  texts: string[];
  selected: string | null;
}

/** The sheet of picker wheels as the member reads it. */
export interface ShownPicker {
  title: string;
  /** The items of each wheel by its key, and the item in the middle. */
  wheels: Record<string, { items: string[]; selected: string | null }>;
}

/** An article as the member reads it: its heading, the date line below it, and its body. */
export interface ShownArticle {
  title: string;
  info: string;
  /** The body's text, white space folded. */
  body: string;
  /** The body's element, to look at what it holds. */
  bodyEl: HTMLElement;
}

/** An in-window dialog as the member reads it. */
export interface ShownDialog {
  title: string;
  message: string;
  buttons: string[];
  /** The text field of a prompt; absent on other dialogs. */
  input?: HTMLInputElement;
}

export interface OpenOptions {
  /** The style the opener gives the window (its title bar, for one). */
  style?: WindowStyle;
  /** The document the screen is drawn in; the test's own by default. */
  doc?: Document;
}

export interface TestPhoneOptions extends FakePhoneOptions {
  /** Stores the sign-in mark, as a member who signed in earlier leaves it. */
  signedIn?: boolean;
  /** The endpoint's first replies by action code, as `reply` queues them. */
  replies?: Record<string, Reply | Reply[]>;
  /** The payment channels ready on the phone ("wxpay", "alipay"); both unless given. */
  paymentReady?: string[];
}

export interface TestPhone {
  /** The fake phone under the test, with all its knobs. */
  readonly fake: FakePhone;
  /** Queues the replies to an action code; the last one repeats. Unscripted actions are refused. */
  reply(action: string, ...replies: Reply[]): void;
  /** The requests sent, in order. */
  sent(): SentRequest[];
  /** The action codes sent, in order. */
  actions(): string[];
  /**
   * Opens a window for the page path with the opening data (its identifier the MD5 of the path)
   * and starts the screen in it; the launch window's path "index" starts it in the launch window.
   * Runs the phone until quiet.
   */
  open(screen: Screen, path: string, extras?: Record<string, string>, options?: OpenOptions): Promise<TestScreen>;
  /**
   * Opens a window for the page path that only exposes the named functions and records what
   * each is called with (the window a screen hands back to, say); the records fill as calls come.
   */
  receiver(path: string, ...names: string[]): Promise<Record<string, unknown[]>>;
  /** The windows open besides the launch window, lowest first. */
  opened(): OpenedWindow[];
  /** Runs queued turns and settles pending promises until quiet. */
  flush(): Promise<void>;
  /** Moves the clock, runs the timers that fall due, then flushes. */
  advance(ms: number): Promise<void>;
}

/** A screen started on a window, read and touched as the member does. Every reader queries the page anew. */
export interface TestScreen {
  readonly win: FakeWindow;
  readonly runtime: Runtime;
  readonly core: Core;
  readonly doc: Document;
  /** The functions the window exposes by name. */
  readonly exposed: ExposedFunctions;
  /** The title bar, mask, pull-down and other parts the phone draws for the window. */
  readonly bar: FakeWindowControls;
  /** The element with this id; throws naming the id when there is none. */
  el(id: string): HTMLElement;
  /** Whether an element with this id is on the page. */
  has(id: string): boolean;
  /** The trimmed text of the element with this id; throws naming the id when there is none. */
  text(id: string): string;
  /** The texts of the elements matching a selector, white space folded. */
  texts(selector: string): string[];
  /**
   * Taps with a finger the element with this id (or the first match of a selector, or the
   * element given): touch, then the mouse events and click the browser derives from it.
   * Then runs the phone until quiet.
   */
  tap(target: string | Element): Promise<void>;
  /** The in-window dialogs now shown, oldest first. */
  dialogs(): ShownDialog[];
  /** Taps a button of the newest in-window dialog, by its text or index. */
  answer(button: string | number): Promise<void>;
  /** The texts of the in-window toasts now shown. */
  toasts(): string[];
  /** Which of the page frame's covers lie over the content: the loading cover and the empty-list cover. */
  covers(): { loading: boolean; empty: boolean };
  /** The cards inside the element with this id, in order. */
  cards(id: string): ShownCard[];
  /** The plain lines of card text inside the element with this id, in order. */
  lines(id: string): string[];
  /** The texts of the rows of the list with this id, in order. */
  rows(id: string): string[];
  /** The title lines of the rows of the list with this id (their descriptions and values left out), in order. */
  rowTitles(id: string): string[];
  /** The title line of the list row that holds the element with this id; throws when it is in no row. */
  rowTitle(id: string): string;
  /**
   * The row of the list with this id at this place, or whose text or title line reads this text;
   * throws when there is none.
   */
  row(id: string, which: number | string): HTMLElement;
  /** The tabs of the tab bar with this id. */
  tabs(id: string): ShownTabs;
  /** The texts of the buttons, links, tabs and rows inside the element with this id, in order. */
  buttons(id: string): string[];
  /** Whether the element with this id is on the page and not hidden, by itself or by an element around it. */
  shown(id: string): boolean;
  /** The articles inside the element with this id, in order. */
  articles(id: string): ShownArticle[];
  /** Whether the element with this id stands in the bar fixed at the top of the page, above the covers. */
  inTopBar(id: string): boolean;
  /**
   * The button, link, tab or row with this text (white space folded), inside the element with
   * the id `within` or anywhere; throws naming the text when there is none.
   */
  byText(text: string, within?: string | Element): HTMLElement;
  /** The open sheet of picker wheels; null when none is open. */
  picker(): ShownPicker | null;
  /** Every open sheet of picker wheels, oldest first. */
  pickers(): ShownPicker[];
  /** The wheel with this key on the open sheet of picker wheels, to turn it; throws when there is none. */
  wheel(key: string): HTMLElement;
  /** Taps "确定" or "取消" of the open sheet of picker wheels. */
  answerPicker(button: '确定' | '取消'): Promise<void>;
}

const SIGNING = new Set(['action', 'akey', 'token', 'ukey', 'stamp', 'signature']);

function fieldsOf(request: HttpRequest): Record<string, string> {
  return request.body?.kind === 'urlencoded' ? Object.fromEntries(request.body.fields) : {};
}

/** A core on a fake window, addressing the test service; for tests of the core itself. */
export function coreOn(win: FakeWindow, doc: Document = document): Core {
  return createCore(win.runtime, doc, { config: TEST_CONFIG });
}

/** The url-encoded fields of the phone's n-th request, the signing ones included. */
export function sentFields(phone: FakePhone, n = 0): Record<string, string> {
  const body = phone.requests[n]?.body;
  if (body?.kind !== 'urlencoded') throw new Error(`request ${n} has no url-encoded body`);
  return Object.fromEntries(body.fields);
}

const dialogElements = (doc: Document) => [...doc.querySelectorAll<HTMLElement>('.orv-dialog')];
const dialogButtons = (el: Element) => [...el.querySelectorAll<HTMLButtonElement>('.orv-dialog__button')];

/** The in-window dialogs of a document, oldest first. */
export function dialogsIn(doc: Document = document): ShownDialog[] {
  return dialogElements(doc).map((el) => {
    const input = el.querySelector<HTMLInputElement>('.orv-dialog__input');
    return {
      title: el.querySelector('.orv-dialog__title')?.textContent ?? '',
      message: el.querySelector('.orv-dialog__message')?.textContent ?? '',
      buttons: dialogButtons(el).map((b) => b.textContent ?? ''),
      ...(input ? { input } : {}),
    };
  });
}

/** Taps with a finger a button of the newest in-window dialog, by its text or index. */
export function answerDialog(button: string | number, doc: Document = document): void {
  const top = dialogElements(doc).at(-1);
  if (!top) throw new Error('no dialog is shown');
  const buttons = dialogButtons(top);
  const index = typeof button === 'number' ? button : buttons.findIndex((b) => b.textContent === button);
  if (!buttons[index]) throw new Error(`no button ${button} in ${JSON.stringify(buttons.map((b) => b.textContent))}`);
  tapEvents(buttons[index]);
}

/** Taps a finger on an element and lets the phone run. */
async function tapOn(el: Element, fake: FakePhone): Promise<void> {
  tapEvents(el);
  await fake.flush();
}

export interface OpenScreenOptions extends TestPhoneOptions, OpenOptions {
  /** The window's opening data. */
  extras?: Record<string, string>;
}

/**
 * A new test phone (its options, first replies included) with one screen opened on it, for the
 * many tests that need no more than that.
 */
export async function openScreen(screen: Screen, path: string, options: OpenScreenOptions = {}): Promise<{ phone: TestPhone; screen: TestScreen }> {
  const { extras, style, doc, ...phoneOptions } = options;
  const phone = testPhone(phoneOptions);
  return { phone, screen: await phone.open(screen, path, extras, { style, doc }) };
}

/**
 * A fake phone whose endpoint answers as the test scripts it. It starts on a blank page: the
 * test's document is emptied, so nothing of an earlier test stays on it.
 */
export function testPhone(options: TestPhoneOptions = {}): TestPhone {
  const { signedIn, replies = {}, paymentReady, ...phoneOptions } = options;
  if (typeof document !== 'undefined') {
    document.head.replaceChildren();
    document.body.replaceChildren();
  }
  const queues = new Map<string, Reply[]>(Object.entries(replies).map(([action, r]) => [action, Array.isArray(r) ? r : [r]]));
  const fake = createFakePhone({
    ...phoneOptions,
    storage: { ...(signedIn ? { user_auth: 'L' } : {}), ...phoneOptions.storage },
    async endpoint(request) {
      const queue = queues.get(fieldsOf(request).action ?? '') ?? [];
      const queued = (queue.length > 1 ? queue.shift() : queue[0]) ?? { res: false, data: 'no answer' };
      const next = typeof queued === 'object' && 'held' in queued ? await queued.reply : queued;
      return next === 'fail' ? { fail: 'network' } : { status: 200, text: JSON.stringify(next) };
    },
  });
  if (paymentReady) fake.payment.ready = paymentReady;
  // Screens open pages through the launch window, which the launch screen serves; a test that
  // starts another screen in the launch window replaces this with that screen's own.
  fake.launch.runtime.windows.expose({ [OPEN_PAGE]: createPageOpener({ runtime: fake.launch.runtime }) });

  const sent = () =>
    fake.requests.map((request) => {
      const fields = fieldsOf(request);
      return {
        action: fields.action ?? '',
        fields: Object.fromEntries(Object.entries(fields).filter(([name]) => !SIGNING.has(name))),
      };
    });

  return {
    fake,
    reply: (action, ...replies) => void queues.set(action, replies),
    sent,
    actions: () => sent().map((request) => request.action),
    async open(screen, path, extras = {}, { style, doc = document } = {}) {
      let win = fake.launch;
      if (path !== fake.launch.handle.path) {
        const handle = fake.launch.runtime.windows.open(path, { id: fake.launch.runtime.device.md5(path), extras, style });
        await fake.flush();
        const opened = fake.window(handle.id);
        if (!opened) throw new Error(`${path} did not open`);
        win = opened;
      }
      const ctx = mountScreen(screen, win.runtime, doc, { config: TEST_CONFIG });
      await fake.flush();
      return screenOn(win, ctx, fake);
    },
    async receiver(path, ...names) {
      const calls: Record<string, unknown[]> = Object.fromEntries(names.map((name) => [name, []]));
      const handle = fake.launch.runtime.windows.open(path, { id: fake.launch.runtime.device.md5(path) });
      await fake.flush();
      fake.window(handle.id)?.runtime.windows.expose(Object.fromEntries(names.map((name) => [name, (arg?: unknown) => void calls[name].push(arg)])));
      return calls;
    },
    opened: () =>
      fake
        .windows()
        .filter((w) => w !== fake.launch)
        .map((w) => ({ path: w.handle.path, title: controlsOf(w).titleBar()?.style.titleText, extras: w.handle.extras })),
    flush: () => fake.flush(),
    advance: (ms) => fake.advance(ms),
  };
}

const folded = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
const TAPPABLE = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="option"], [role="radio"], [tabindex="0"]';

function cardOf(el: HTMLElement): ShownCard {
  const body = el.querySelector('.orv-card__body');
  return {
    head: folded(el.querySelector('.orv-card__head')),
    body: folded(body),
    lines: [...(body?.querySelectorAll('.orv-card__line') ?? [])].map(folded),
    rows: [...el.querySelectorAll<HTMLElement>('.orv-collapse')].map((row) => {
      const open = row.querySelector<HTMLElement>('.orv-collapse__body');
      const shown = open !== null && !open.hidden;
      const toggle = row.querySelector<HTMLElement>('.orv-collapse__head') ?? row;
      return {
        head: folded(toggle),
        toggle,
        lines: shown ? [...open.querySelectorAll('.orv-card__line')].map(folded) : null,
        body: shown ? folded(open) : null,
      };
    }),
    actions: [...el.querySelectorAll('.orv-card__foot button')].map(folded),
    el,
  };
}

const elementIn = (doc: Document, id: string) => {
  const found = doc.getElementById(id);
  if (!(found instanceof HTMLElement)) throw new Error(`no element with id "${id}"`);
  return found;
};

/** The cards inside the element with this id, in order. */
export function cardsIn(id: string, doc: Document = document): ShownCard[] {
  return [...elementIn(doc, id).querySelectorAll<HTMLElement>('.orv-card')].map(cardOf);
}

/** The text of an element with white space folded, as the member reads it. */
export const textOf = folded;

/** The rows of the list with this id, in order. */
export function rowElements(id: string, doc: Document = document): HTMLElement[] {
  return [...elementIn(doc, id).querySelectorAll<HTMLElement>('.orv-cell')];
}

/** The tabs of the tab bar with this id. */
export function tabsIn(id: string, doc: Document = document): ShownTabs & { elements: HTMLElement[] } {
  const elements = [...elementIn(doc, id).querySelectorAll<HTMLElement>('[role="tab"]')];
  const selected = elements.find((t) => t.getAttribute('aria-selected') === 'true');
  return { texts: elements.map(folded), selected: selected ? folded(selected) : null, elements };
}

/** The title line of a list row. */
const rowTitleOf = (row: Element) => folded(row.querySelector('.orv-cell__title') ?? row);

/** The articles of an element: the heading and date line of each one's header, then the rest as its body. */
function articleOf(el: HTMLElement): ShownArticle {
  const header = el.querySelector(':scope > header');
  const bodyEl = [...el.children].find((child): child is HTMLElement => child !== header && child instanceof HTMLElement) ?? el;
  return { title: folded(header?.querySelector('h1, h2, h3')), info: folded(header?.querySelector('p')), body: folded(bodyEl), bodyEl };
}

/** Whether an element and every element around it are shown. */
function shownEl(el: Element | null): boolean {
  for (let at = el; at; at = at.parentElement) if (at instanceof HTMLElement && at.hidden) return false;
  return el !== null;
}

/** The open sheet of picker wheels; null when none is open. */
export function pickerIn(doc: Document = document): ShownPicker | null {
  return pickersIn(doc)[0] ?? null;
}

/** Every open sheet of picker wheels, oldest first. */
export function pickersIn(doc: Document = document): ShownPicker[] {
  return [...doc.querySelectorAll<HTMLElement>('.orv-picker')].map(sheetOf);
}

function sheetOf(sheet: HTMLElement): ShownPicker {
  const wheels: ShownPicker['wheels'] = {};
  for (const wheel of sheet.querySelectorAll<HTMLElement>('[data-wheel]')) {
    const items = [...wheel.querySelectorAll('[role="option"]')];
    const selected = items.find((i) => i.getAttribute('aria-selected') === 'true');
    wheels[wheel.dataset.wheel ?? ''] = { items: items.map(folded), selected: selected ? folded(selected) : null };
  }
  return { title: folded(sheet.querySelector('h2')), wheels };
}

/** The "确定" or "取消" button of the open sheet of picker wheels. */
export function pickerButton(button: '确定' | '取消', doc: Document = document): HTMLElement {
  const found = [...(doc.querySelector('.orv-picker')?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => folded(b) === button);
  if (!found) throw new Error(`no picker with a button ${button} is open`);
  return found;
}

function screenOn(win: FakeWindow, ctx: ScreenContext, fake: FakePhone): TestScreen {
  const { doc } = ctx;
  const region = (id: string | Element): Element => (typeof id === 'string' ? el(id) : id);
  const rowsIn = (id: string) => rowElements(id, doc);
  const el = (id: string) => {
    const found = doc.getElementById(id);
    if (!(found instanceof HTMLElement)) throw new Error(`no element with id "${id}"`);
    return found;
  };
  const target = (what: string | Element): Element => {
    if (typeof what !== 'string') return what;
    const found = doc.getElementById(what) ?? (/^[a-zA-Z][\w-]*$/.test(what) ? null : doc.querySelector(what));
    if (!found) throw new Error(/^[a-zA-Z][\w-]*$/.test(what) ? `no element with id "${what}"` : `nothing matches ${what}`);
    return found;
  };
  return {
    win,
    runtime: ctx.runtime,
    core: ctx.core,
    doc,
    get exposed() {
      return win.exposed;
    },
    bar: controlsOf(win),
    el,
    has: (id) => doc.getElementById(id) !== null,
    text: (id) => el(id).textContent?.trim() ?? '',
    texts: (selector) => [...doc.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? ''),
    tap: async (what) => tapOn(target(what), fake),
    dialogs: () => dialogsIn(doc),
    async answer(button) {
      answerDialog(button, doc);
      await fake.flush();
    },
    toasts: () => [...doc.querySelectorAll('.orv-toast')].map((e) => e.textContent?.trim() ?? ''),
    covers: () => ({ loading: doc.getElementById(PLACEHOLD_COVER_ID) !== null, empty: doc.getElementById(NODATA_COVER_ID) !== null }),
    cards: (id) => cardsIn(id, doc),
    lines: (id) => [...el(id).querySelectorAll('.orv-card__line')].map(folded),
    rows: (id) => rowsIn(id).map(folded),
    rowTitles: (id) => rowsIn(id).map(rowTitleOf),
    rowTitle(id) {
      const row = el(id).closest('.orv-cell');
      if (!row) throw new Error(`#${id} is in no row`);
      return rowTitleOf(row);
    },
    row(id, which) {
      const rows = rowsIn(id);
      const found =
        typeof which === 'number' ? rows[which] : (rows.find((r) => folded(r) === which) ?? rows.find((r) => rowTitleOf(r) === which));
      if (!found) throw new Error(`no row ${JSON.stringify(which)} in #${id}: ${JSON.stringify(rows.map(folded))}`);
      return found;
    },
    tabs: (id) => {
      const { texts, selected } = tabsIn(id, doc);
      return { texts, selected };
    },
    buttons: (id) => [...el(id).querySelectorAll(TAPPABLE)].map(folded),
    shown: (id) => shownEl(doc.getElementById(id)),
    articles: (id) => [...el(id).querySelectorAll<HTMLElement>('article')].map(articleOf),
    inTopBar: (id) => el(id).closest('.orv-page__top') !== null,
    byText(text, within) {
      const scope = within === undefined ? doc : region(within);
      const found = [...scope.querySelectorAll<HTMLElement>(TAPPABLE)].find((e) => folded(e) === text);
      if (!found) throw new Error(`nothing tappable reads "${text}"`);
      return found;
    },
    picker: () => pickerIn(doc),
    pickers: () => pickersIn(doc),
    wheel(key) {
      const found = [...(doc.querySelector('.orv-picker')?.querySelectorAll<HTMLElement>('[data-wheel]') ?? [])].find((w) => w.dataset.wheel === key);
      if (!found) throw new Error(`no picker with a wheel "${key}" is open`);
      return found;
    },
    async answerPicker(button) {
      pickerButton(button, doc).click();
      await fake.flush();
    },
  };
}
