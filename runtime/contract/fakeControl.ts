/*
 * Builds the context a contract case runs in, backed by a phone that lives wholly in memory. Fake
 * time, HTTP answers, dialogs, sensors, push and payment all belong to one phone created per call,
 * so cases share no state. Most control actions change that phone and then await its flush, so a
 * case can read the outcome as soon as the action resolves. Requests reach the in-memory endpoint,
 * which picks its answer by the route left after the base address is cut off.
 */
import type { HttpRequest, WindowHandle } from '../api';
import { controlsOf, shownToast } from '../fake/controls';
import { createFakePhone, type FakeEndpoint, type FakePhone } from '../fake/index';
import { amountText, CHANNEL_DESCRIPTIONS } from '../common/paymentOrder';
import { fakeNativeControl, fakePlacesControl } from './fakeNativeControl';
import type { ContractContext, PhoneControl, Route, WindowControl } from './types';

/**
 * The trailing slash matters: `url` appends a bare route to this, and `routeOf` cuts off exactly
 * this prefix.
 */
const BASE = 'http://contract.test/';
const FILE_PATH = '_doc/contract.txt';
const FILE_TEXT = 'contract file 内容';
const USER_AGENT = 'ContractPhone/1.0';

/**
 * BASE followed by 'echo' gives 'echo'. An address outside BASE comes back whole, so it matches
 * none of the endpoint's routes and counts as a hit for none of them.
 */
function routeOf(url: string): string {
  return url.startsWith(BASE) ? url.slice(BASE.length) : url;
}

/** The test server's routes, answered in memory. */
const endpoint: FakeEndpoint = (request: HttpRequest) => {
  switch (routeOf(request.url)) {
    // Gives back what was sent as name–value pairs in order. A multipart file entry yields
    // FILE_TEXT only for FILE_PATH; a different path yields an empty value.
    case 'echo': {
      const body = request.body;
      const fields: Array<[string, string]> =
        body?.kind === 'urlencoded'
          ? body.fields
          : body?.kind === 'multipart'
            ? body.entries.map((e): [string, string] => [e.name, 'value' in e ? e.value : e.file === FILE_PATH ? FILE_TEXT : ''])
            : [];
      return { status: 200, text: JSON.stringify({ method: request.method ?? 'POST', kind: body?.kind ?? 'none', fields }) };
    }
    case 'missing':
      return { status: 404, text: 'missing' };
    case 'hang':
      // This promise never settles, so a request to this route can only end from the phone's side.
      return new Promise(() => {});
    default:
      // Every other route, and every address outside BASE, fails as a network error instead of
      // getting a status.
      return { fail: 'network' };
  }
};

function windowControl(phone: FakePhone, handle: WindowHandle): WindowControl {
  // Looked up by id on every call, because the window may close between two actions; a window kept
  // from earlier would then be stale.
  const win = () => phone.window(handle.id);
  // Acting on a window that is gone does nothing, but the flush still runs, so pending work
  // settles either way. The result of `fn` is not awaited.
  const act = async (fn: (c: ReturnType<typeof controlsOf>) => unknown) => {
    const w = win();
    if (w) fn(controlsOf(w));
    await phone.flush();
  };
  return {
    async runtime() {
      const w = win();
      // Unlike the taps, asking for the runtime of a window that is not open is an error, as there
      // is nothing to return.
      if (!w) throw new Error(`window ${handle.id} is not open`);
      await phone.flush();
      return w.runtime;
    },
    title() {
      const w = win();
      const bar = w ? controlsOf(w).titleBar() : null;
      // Null means no window or no title bar; a bar without text gives an empty string, so a case
      // can tell the two apart.
      return bar ? (bar.style.titleText ?? '') : null;
    },
    visible: () => win()?.handle.isVisible() ?? false,
    tapBack: () => act((c) => c.tapBack()),
    tapButton: (name) => act((c) => c.tapButton(name)),
    swipeBack: () => act((c) => c.swipeBack()),
    tapMask: () => act((c) => c.tapMask()),
    pullDown: () => act((c) => c.pullDown()),
    ...fakeNativeControl(phone, handle),
  };
}

/** A fresh fake phone with the contract's hand on it. */
export function fakeContext(): ContractContext {
  // The clock starts at a fixed instant, so results that depend on time do not vary with the day
  // of the run.
  const phone = createFakePhone({ endpoint, userAgent: USER_AGENT, now: Date.UTC(2024, 0, 1) });
  const control: PhoneControl = {
    settle: () => phone.flush(),
    wait: (ms) => phone.advance(ms),
    setNetwork: async (type) => {
      phone.setNetwork(type);
      await phone.flush();
    },
    failStorageReads: (fail) => phone.failStorageReads(fail),
    // An alert has one button and the other kinds have two by default. A blank alert label also
    // falls back to the default, because `||` treats it as absent.
    dialogs: () =>
      phone.dialogs.map((d) => ({
        title: d.options.title ?? '',
        message: d.options.message,
        buttons:
          d.kind === 'alert'
            ? [('button' in d.options && d.options.button) || '确定']
            : ('buttons' in d.options && d.options.buttons) || ['确定', '取消'],
        input: d.kind === 'prompt',
      })),
    answerDialog: async (index, value) => {
      // Answers the last dialog in the list; with an empty list only the flush happens.
      phone.dialogs[phone.dialogs.length - 1]?.answer(index, value);
      await phone.flush();
    },
    toast: () => shownToast(phone),
    waiting: () => phone.waiting,
    url: (route: Route) => BASE + route,
    hits: async (route: Route) => phone.requests.filter((r) => routeOf(r.url) === route).length,
    filePath: FILE_PATH,
    fileText: FILE_TEXT,
    userAgent: USER_AGENT,
    window: (handle) => windowControl(phone, handle),
    position: {
      setFix: (fix) => phone.position.setFix(fix),
      failNext: (code) => phone.position.failNext(code),
      hang: () => phone.position.hang(),
      emit: async (fix) => {
        phone.position.emit(fix);
        await phone.flush();
      },
      emitError: async (code) => {
        phone.position.emitError(code);
        await phone.flush();
      },
      watchCount: () => phone.position.watches().length,
    },
    push: {
      deliver: async (message) => {
        phone.push.deliver(message);
        await phone.flush();
      },
      // Reduced to title and content, so cases compare just these two fields.
      notices: () => phone.push.notices().map(({ title, content }) => ({ title, content })),
      tap: async (index) => {
        phone.push.tap(index);
        await phone.flush();
      },
      badge: () => phone.push.badge(),
      canSubscribe: () => phone.push.webPush === 'granted',
      // `void` drops the assigned string, so the arrow returns undefined.
      withoutPushService: () => void (phone.push.webPush = 'unavailable'),
      subscribed: () => phone.push.subscribed(),
    },
    // A copy, so numbers dialled later do not change a list the case already holds.
    dialled: () => [...phone.dialled],
    places: fakePlacesControl(phone),
    payment: {
      setReady: async (ids) => {
        phone.payment.ready = ids;
        await phone.flush();
      },
      setTaken: async (ids) => {
        phone.payment.taken = ids;
        await phone.flush();
      },
      sheet: () => {
        const shown = phone.payment.sheet();
        if (!shown) return null;
        const { order } = shown;
        // Shows the channel's description, or its raw id when the table has no entry for it.
        const channel = CHANNEL_DESCRIPTIONS.find(([id]) => id === shown.channel)?.[1] ?? shown.channel;
        return { channel, merchant: order.merchant, amount: amountText(order.amount), subject: order.subject, buttons: ['确认支付', '取消'] };
      },
      tap: async (button) => {
        // These labels must match the ones `sheet` lists. Another label presses nothing and only
        // flushes.
        if (button === '确认支付') phone.payment.confirm();
        else if (button === '取消') phone.payment.cancel();
        await phone.flush();
      },
      refuseNext: async () => phone.payment.refuseNext(),
      settlements: async () => phone.payment.settlements(),
      cashiers: async () => phone.payment.cashiers(),
      blockNextCashier: async () => phone.payment.blockNextCashier(),
    },
    scanner: {
      shown: () => {
        const view = phone.scanner.views().at(-1);
        return view ? { source: view.source, scanning: view.scanning } : null;
      },
      // Looks at every view, not just the last one, and counts a view only while it scans from the
      // camera.
      cameraOn: () => phone.scanner.views().some((v) => v.scanning && v.source === 'camera'),
      showCode: async (text) => {
        phone.scanner.feed({ type: 'qr', text });
        await phone.flush();
      },
      denyCamera: async () => phone.scanner.denyCamera(),
      breakCamera: async () => {
        phone.scanner.raiseError();
        await phone.flush();
      },
      choosePicture: async (text) => {
        // Null is passed on as null rather than as a code with empty text.
        phone.scanner.choosePicture(text === null ? null : { type: 'qr', text });
        await phone.flush();
      },
      removeDecoder: async () => phone.scanner.removeDecoder(),
    },
  };
  return { runtime: phone.launch.runtime, control };
}
