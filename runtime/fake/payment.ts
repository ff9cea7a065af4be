import type { PaymentApi, PaymentResult } from '../api';
import {
  CHANNEL_DESCRIPTIONS,
  DEFAULT_READY,
  listChannels,
  parsePaymentOrder,
  PAY_CANCELLED,
  PAY_FAILED,
  paymentError,
  rawDataFor,
  settlementFields,
  type PaymentOrder,
  type Settlement,
} from '../common/paymentOrder';

/** How the fake answers a payment request the test has queued an answer for. */
export type FakePaymentAnswer =
  /** The channel's raw data of a payment that went through. */
  | 'succeed'
  /** The channel's raw data of a refused payment. */
  | 'fail'
  /** The member cancels: code "cancelled", `payCode` -100. */
  | 'cancel'
  /** A result with empty raw data. */
  | 'empty'
  /** Any other raw data, given as it is. */
  | { rawdata: string }
  /** An error with this `payCode`. */
  | { error: number };

/** A payment request as the fake received it. */
export interface FakePaymentRequest {
  channel: string;
  order: string;
}

/** The payment sheet a request without a queued answer waits on. */
export interface FakePaymentSheet {
  channel: string;
  order: PaymentOrder;
}

/** The phone's payment knobs. */
export interface FakePaymentControls {
  /** The ids of the ready channels ("wxpay", "alipay"); assign to change them. */
  ready: string[];
  /**
   * The channels the service makes payment orders for (every one at first); a channel it does
   * not take is not ready. Null: the phone cannot read the service's list.
   */
  taken: string[] | null;
  /** The next `getChannels()` fails (code "failed"). */
  failNextList(): void;
  /** Queues the answer to the next request that reaches the sheet (known, ready channel, readable order). */
  answerNext(answer: FakePaymentAnswer): void;
  /** Every request made, in order, including refused ones. */
  requests(): FakePaymentRequest[];
  /** The sheet waiting for the member, or null. */
  sheet(): FakePaymentSheet | null;
  /** "确认支付" on the waiting sheet: settles at the stand-in sandbox. False without a sheet. */
  confirm(): boolean;
  /** "取消" on the waiting sheet. False without a sheet. */
  cancel(): boolean;
  /** The stand-in sandbox refuses the next confirmed payment. */
  refuseNext(): void;
  /** The forms the stand-in sandbox received, in order. */
  settlements(): Array<Record<string, string>>;
  /** The cashier addresses "确认支付" opened for orders paid at a provider's cashier, in order. */
  cashiers(): string[];
  /** The next cashier cannot be opened (as a blocked pop-up). */
  blockNextCashier(): void;
}

interface Waiting {
  order: PaymentOrder;
  settle(settlement: Settlement | 'cancel'): void;
}

/** Payment of the fake phone: one setting, one sheet and one sandbox for every window. */
export class FakePayment {
  private readyIds = [...DEFAULT_READY];
  private takenIds: string[] | null = [...DEFAULT_READY];
  private readonly answers: FakePaymentAnswer[] = [];
  private readonly made: FakePaymentRequest[] = [];
  private readonly settled: Array<Record<string, string>> = [];
  private readonly opened: string[] = [];
  private blockCashier = false;
  private waiting: Waiting | null = null;
  private refuse = false;
  private listFails = false;

  controls(): FakePaymentControls {
    const setting = {
      get: () => [...this.readyIds],
      set: (ids: string[]) => void (this.readyIds = [...ids]),
      getTaken: () => (this.takenIds ? [...this.takenIds] : null),
      setTaken: (ids: string[] | null) => void (this.takenIds = ids ? [...ids] : null),
    };
    return {
      get ready() {
        return setting.get();
      },
      set ready(ids: string[]) {
        setting.set(ids);
      },
      get taken() {
        return setting.getTaken();
      },
      set taken(ids: string[] | null) {
        setting.setTaken(ids);
      },
      failNextList: () => void (this.listFails = true),
      answerNext: (answer) => void this.answers.push(answer),
      requests: () => this.made.map((r) => ({ ...r })),
      sheet: () => (this.waiting ? { channel: this.waiting.order.channel, order: { ...this.waiting.order } } : null),
      confirm: () => this.answerSheet('confirm'),
      cancel: () => this.answerSheet('cancel'),
      refuseNext: () => void (this.refuse = true),
      settlements: () => this.settled.map((f) => ({ ...f })),
      cashiers: () => [...this.opened],
      blockNextCashier: () => void (this.blockCashier = true),
    };
  }

  private answerSheet(tap: 'confirm' | 'cancel'): boolean {
    const waiting = this.waiting;
    if (!waiting) return false;
    this.waiting = null;
    if (tap === 'cancel') {
      waiting.settle('cancel');
      return true;
    }
    if (waiting.order.cashier !== undefined) {
      const blocked = this.blockCashier;
      this.blockCashier = false;
      if (!blocked) this.opened.push(waiting.order.cashier);
      waiting.settle(blocked ? 'not-opened' : 'handed-over');
      return true;
    }
    this.settled.push(Object.fromEntries(settlementFields(waiting.order)));
    const refused = this.refuse;
    this.refuse = false;
    waiting.settle(refused ? 'refused' : 'paid');
    return true;
  }

  /** The ready channels, as the host reckons them; null when the service's list cannot be read. */
  private ready(): string[] | null {
    if (this.readyIds.length === 0) return [];
    const taken = this.takenIds;
    return taken && this.readyIds.filter((id) => taken.includes(id));
  }

  /** The payment API of one window: answers arrive on its turn and only while it is open. */
  api(onTurn: (fn: () => void) => void): PaymentApi {
    return {
      getChannels: () =>
        new Promise((resolve, reject) => {
          const fails = this.listFails;
          this.listFails = false;
          const ready = this.ready();
          onTurn(() => (fails || !ready ? reject(paymentError('failed', PAY_FAILED, 'the channel list cannot be read')) : resolve(listChannels(ready))));
        }),
      request: (channel, order) =>
        new Promise<PaymentResult>((resolve, reject) => {
          const text = String(order);
          this.made.push({ channel, order: text });
          const fail = (code: 'failed' | 'unavailable' | 'cancelled', payCode: number, message: string) =>
            onTurn(() => reject(paymentError(code, payCode, message)));
          const succeed = (rawdata: string) => onTurn(() => resolve({ rawdata }));
          if (!CHANNEL_DESCRIPTIONS.some(([id]) => id === channel)) return fail('failed', PAY_FAILED, `unknown payment channel "${channel}"`);
          const ready = this.ready();
          if (!ready) return fail('failed', PAY_FAILED, 'the channels the service takes cannot be read');
          if (!ready.includes(channel)) return fail('unavailable', PAY_FAILED, `the ${channel} service is not ready`);
          if (this.waiting) return fail('failed', PAY_FAILED, 'another payment is in progress');
          const parsed = parsePaymentOrder(channel, text);
          if (!parsed) return fail('failed', PAY_FAILED, 'the payment order cannot be read');
          const answer = this.answers.shift();
          if (answer === undefined) {
            this.waiting = {
              order: parsed,
              settle: (outcome) =>
                outcome === 'cancel'
                  ? fail('cancelled', PAY_CANCELLED, 'the member cancelled the payment')
                  : succeed(rawDataFor(parsed, outcome)),
            };
            return;
          }
          if (answer === 'succeed') succeed(rawDataFor(parsed, 'paid'));
          else if (answer === 'fail') succeed(rawDataFor(parsed, 'refused'));
          else if (answer === 'empty') succeed('');
          else if (answer === 'cancel') fail('cancelled', PAY_CANCELLED, 'the member cancelled the payment');
          else if ('rawdata' in answer) succeed(answer.rawdata);
          else fail(answer.error === PAY_CANCELLED ? 'cancelled' : 'failed', answer.error, `the channel failed with ${answer.error}`);
        }),
    };
  }
}
