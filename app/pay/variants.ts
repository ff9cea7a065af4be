import { HANDLE_FAILED, LOAD_FAILED } from '../core';
/** A row the flow always offers after the channels' rows (the merchant's points). */
export interface ExtraRow {
  id: string;
  label: string;
}

/** How one payment screen uses the shared flow. */
export interface PayVariant {
  /** Single-choice rows, or one button per channel whose tap starts the payment. */
  presentation: 'rows' | 'buttons';
  extraRows: readonly ExtraRow[];
  /** Whether the first row is chosen as soon as the rows show. */
  chooseFirst: boolean;
  /** Action code of the payment-order request. */
  orderAction: string;
  /** Name of the request field that carries the channel id. */
  channelField: string;
  /** Message when the payment-order request fails in transport. */
  transportError: string;
  /** Channels the service settles by itself: no payment service, "支付成功" at once. */
  selfSettled: readonly string[];
}

export const RIDE_ORDER: PayVariant = {
  presentation: 'rows',
  extraRows: [],
  chooseFirst: false,
  orderAction: 'P01050013',
  channelField: 'pay_type',
  transportError: LOAD_FAILED,
  selfSettled: [],
};

export const MERCHANT_PAYMENT: PayVariant = {
  presentation: 'rows',
  extraRows: [{ id: 'mscore', label: '消费积分支付' }],
  chooseFirst: true,
  orderAction: 'P01060011',
  channelField: 'pay_type',
  transportError: HANDLE_FAILED,
  selfSettled: ['mscore'],
};

export const POINTS_TOPUP: PayVariant = {
  presentation: 'buttons',
  extraRows: [],
  chooseFirst: false,
  orderAction: 'P01020011',
  channelField: 'type',
  transportError: HANDLE_FAILED,
  selfSettled: [],
};
