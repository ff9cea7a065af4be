import type { PaymentApi, PaymentResult } from '../api';
import { el } from './dom';
import type { ServiceChannels } from './payChannels';

export { CHANNELS_PATH, serviceChannels, type ServiceChannels } from './payChannels';
import {
  amountText,
  CHANNEL_DESCRIPTIONS,
  DEFAULT_READY,
  listChannels,
  parsePaymentOrder,
  parseReady,
  PAY_CANCELLED,
  PAY_FAILED,
  paymentError,
  rawDataFor,
  settlementFields,
  type PaymentOrder,
  type Settlement,
} from '../common/paymentOrder';

/** Storage key of the ready channels: ids joined by commas, "" for none. */
export const READY_KEY = 'orvane.pay.ready';
/** Query parameter of the host page that overrides the stored setting ("none" for no channel). */
export const READY_PARAM = 'pay';
/**
 * The leading slash makes this resolve from the root of the host page's origin, whatever path that
 * page has.
 */
export const SANDBOX_PATH = '/sandbox/pay';

export const CONFIRM_TEXT = '确认支付';
export const CANCEL_TEXT = '取消';

/** What a window's payment needs from the host. */
export interface PaymentWindow {
  /**
   * Runs `fn` on the window's turn; channel lists, results and errors all go through it.
   */
  turn(fn: () => void): void;
  /**
   * Registers what to undo when the window closes; here, taking its payment sheet down.
   */
  onClose(undo: () => void): void;
}

export interface HostPaymentOptions {
  /** The setting of ready channels, or null for the default (every channel). */
  readySetting(): string | null;
  /** The channels the service makes payment orders for; rejects when that cannot be read. */
  takenChannels(): Promise<readonly string[]>;
  /** Sends the settlement form to the sandbox and tells how it ended. */
  settle(fields: Array<[string, string]>): Promise<Settlement>;
  /** Opens a provider's cashier address for the member; false when it could not be opened. */
  openCashier(address: string): boolean;
}

/** The ready setting of the host page: its `?pay=` parameter first, then the stored key. */
export function hostReadySetting(hostWindow: Window): string | null {
  const param = new URL(hostWindow.location.href).searchParams.get(READY_PARAM);
  // Both `?pay=none` and an empty `?pay=` give "", which means no channel; null is kept for
  // "nothing set", which means the defaults.
  if (param !== null) return param === 'none' ? '' : param;
  try {
    return hostWindow.localStorage.getItem(READY_KEY);
  } catch {
    // Reading localStorage can throw when the browser blocks storage; the phone then falls back to
    // the default channels.
    return null;
  }
}

/** Settles at the sandbox of the service that served the host page: `{ ok: true }` means paid. */
export function sandboxSettle(hostWindow: Window): (fields: Array<[string, string]>) => Promise<Settlement> {
  return async (fields) => {
    let reply: unknown;
    try {
      const response = await hostWindow.fetch(new URL(SANDBOX_PATH, hostWindow.location.href).href, {
        method: 'POST',
        body: new URLSearchParams(fields),
      });
      // The HTTP status is not looked at, only the body: an error page that is not JSON lands in
      // the catch, while an error status with a JSON object is judged by its `ok` field.
      reply = JSON.parse(await response.text());
    } catch {
      return 'unreachable';
    }
    if (typeof reply !== 'object' || reply === null) return 'unreachable';
    // Only the boolean true counts as paid; `{ "ok": "true" }`, `{}` and an array all come out as
    // refused.
    return (reply as { ok?: unknown }).ok === true ? 'paid' : 'refused';
  };
}

/**
 * Opens the cashier in a new browsing context that cannot reach back into the phone: a blank
 * page first (so a blocked pop-up is seen), its opener cut, then the address.
 */
export function cashierOpener(hostWindow: Window): (address: string) => boolean {
  return (address) => {
    let opened: Window | null = null;
    try {
      opened = hostWindow.open('about:blank', '_blank');
    } catch {
      opened = null;
    }
    if (!opened) return false;
    opened.opener = null;
    opened.location.href = address;
    return true;
  };
}

const SHEET_CSS = `
.pay-layer { position: absolute; inset: 0; z-index: 100000; display: flex; flex-direction: column;
  justify-content: flex-end; background: rgba(0, 0, 0, 0.45); animation: pay-fade 0.18s ease-out; }
.pay-sheet { box-sizing: border-box; padding: 18px 20px calc(16px + env(safe-area-inset-bottom, 0px));
  background: #fff; border-radius: 14px 14px 0 0; text-align: center; color: #1f2329;
  animation: pay-rise 0.22s ease-out; }
.pay-sheet-channel { font-size: 15px; font-weight: 600; line-height: 22px; }
.pay-sheet-merchant { margin-top: 14px; font-size: 13px; line-height: 18px; color: #8f959e; }
.pay-sheet-merchant:empty { display: none; }
.pay-sheet-amount { margin-top: 4px; font-size: 36px; font-weight: 600; line-height: 46px; letter-spacing: 0.5px; }
.pay-sheet-subject { margin: 2px 0 18px; font-size: 13px; line-height: 18px; color: #4e5969;
  word-break: break-word; }
.pay-sheet-button { display: block; width: 100%; height: 46px; margin: 0; border: 0; border-radius: 23px;
  font: inherit; font-size: 16px; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.pay-sheet-confirm { background: #07a65a; color: #fff; font-weight: 600; }
.pay-sheet-confirm.alipay { background: #1677ff; }
.pay-sheet-cancel { margin-top: 8px; background: transparent; color: #4e5969; }
.pay-sheet-button:disabled { opacity: 0.6; cursor: default; }
@keyframes pay-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes pay-rise { from { transform: translateY(100%); } to { transform: translateY(0); } }
`;

/**
 * The id marks the style as present, so later payments in the same document reuse it instead of
 * adding another copy.
 */
function ensureSheetStyle(doc: Document): void {
  if (doc.getElementById('pay-sheet-style')) return;
  const style = el('style', '', doc.head);
  style.id = 'pay-sheet-style';
  style.textContent = SHEET_CSS;
}

/**
 * The phone's payment service: a channel is ready when the host's setting has it and the
 * service makes payment orders for it (a channel the service does not take is as good as one
 * whose service is not installed); a request draws
 * the payment sheet over the phone, and "确认支付" settles the order at the service's sandbox or,
 * for an order with a provider's cashier address, opens that cashier and reports the hand-over.
 */
export class HostPayment {
  private sheet: HTMLElement | null = null;

  constructor(
    private readonly screen: HTMLElement,
    private readonly options: HostPaymentOptions,
  ) {}

  /** The ready channels; the service is asked only when the setting leaves some ready. */
  private async ready(): Promise<string[]> {
    const setting = this.options.readySetting();
    const phone = setting === null ? [...DEFAULT_READY] : parseReady(setting);
    if (phone.length === 0) return phone;
    const taken = await this.options.takenChannels();
    return phone.filter((id) => taken.includes(id));
  }

  api(win: PaymentWindow): PaymentApi {
    const onTurn = <T>(fn: (value: T) => void) => (value: T) => win.turn(() => fn(value));
    const unreadable = () => paymentError('failed', PAY_FAILED, 'the channels the service takes cannot be read');
    return {
      getChannels: () =>
        new Promise((resolve, reject) => {
          this.ready().then(
            (ids) => win.turn(() => resolve(listChannels(ids))),
            () => win.turn(() => reject(unreadable())),
          );
        }),
      request: (channel, order) =>
        new Promise<PaymentResult>((resolve, reject) => {
          const fail = onTurn(reject);
          if (!CHANNEL_DESCRIPTIONS.some(([id]) => id === channel)) {
            fail(paymentError('failed', PAY_FAILED, `unknown payment channel "${channel}"`));
            return;
          }
          this.ready().then(
            (ready) => {
              if (!ready.includes(channel)) {
                fail(paymentError('unavailable', PAY_FAILED, `the ${channel} service is not ready`));
              } else if (this.sheet?.isConnected) {
                fail(paymentError('failed', PAY_FAILED, 'another payment is in progress'));
              } else {
                const parsed = parsePaymentOrder(channel, String(order));
                if (!parsed) fail(paymentError('failed', PAY_FAILED, 'the payment order cannot be read'));
                else this.open(parsed, win, onTurn(resolve), fail);
              }
            },
            () => fail(unreadable()),
          );
        }),
    };
  }

  private open(
    order: PaymentOrder,
    win: PaymentWindow,
    resolve: (result: PaymentResult) => void,
    reject: (error: ReturnType<typeof paymentError>) => void,
  ): void {
    const doc = this.screen.ownerDocument;
    ensureSheetStyle(doc);
    const layer = el('div', 'pay-layer', this.screen);
    this.sheet = layer;
    const box = el('div', 'pay-sheet', layer);
    box.setAttribute('role', 'dialog');
    box.dataset.channel = order.channel;
    const description = CHANNEL_DESCRIPTIONS.find(([id]) => id === order.channel)?.[1] ?? order.channel;
    // Texts of the order go in as text, never as markup.
    el('div', 'pay-sheet-channel', box).textContent = description;
    el('div', 'pay-sheet-merchant', box).textContent = order.merchant;
    el('div', 'pay-sheet-amount', box).textContent = amountText(order.amount);
    el('div', 'pay-sheet-subject', box).textContent = order.subject;
    const confirm = el('button', `pay-sheet-button pay-sheet-confirm ${order.channel}`, box);
    confirm.type = 'button';
    confirm.textContent = CONFIRM_TEXT;
    const cancel = el('button', 'pay-sheet-button pay-sheet-cancel', box);
    cancel.type = 'button';
    cancel.textContent = CANCEL_TEXT;

    const close = () => {
      layer.remove();
      if (this.sheet === layer) this.sheet = null;
    };
    win.onClose(close);
    cancel.addEventListener('click', () => {
      close();
      reject(paymentError('cancelled', PAY_CANCELLED, 'the member cancelled the payment'));
    });
    confirm.addEventListener('click', () => {
      if (order.cashier !== undefined) {
        // Opened within the member's tap, so the browser lets the new context open.
        const opened = this.options.openCashier(order.cashier);
        close();
        resolve({ rawdata: rawDataFor(order, opened ? 'handed-over' : 'not-opened') });
        return;
      }
      confirm.disabled = true;
      cancel.disabled = true;
      void this.options.settle(settlementFields(order)).then((settlement) => {
        if (!layer.isConnected) return;
        close();
        resolve({ rawdata: rawDataFor(order, settlement) });
      });
    });
  }
}

/** The payment service of the phone on the host page `hostWindow`, its sheet drawn over `screen`. */
export function phonePayment(screen: HTMLElement, hostWindow: Window, channels: ServiceChannels): HostPayment {
  return new HostPayment(screen, {
    readySetting: () => hostReadySetting(hostWindow),
    takenChannels: () => channels.taken(),
    settle: sandboxSettle(hostWindow),
    openCashier: cashierOpener(hostWindow),
  });
}
