import { render } from 'lit-html';
import type { PaymentChannel } from '../../runtime/api';
import { fieldText, isTrue, type Core, type RequestRecord } from '../core';
import { channelEntry, paymentSucceeded } from './channels';
import type { PayVariant } from './variants';
import { channelButtons, channelRows } from './channel-choice';

export const CHANNELS_FAILED = '获取支付通道列表失败，请重试';
export const SELECT_PAY = '请选择支付方式';
export const PAY_SUBMITTED = '已提交支付，等待入账';
export const PAY_FAILED = '支付失败';
export const PAY_CANCELLED = '您已取消支付';
export const SELF_PAID = '支付成功';
/** The payment service's code of a payment the member cancelled. */
export const CANCELLED_CODE = -100;

export interface PayFlowOptions {
  core: Core;
  doc: Document;
  variant: PayVariant;
  /** The channel region (`box_pay_type`). */
  region: HTMLElement;
  /** A tap on a channel button (the button presentation). */
  onButton?: (channel: string) => void;
  /** A row was chosen (the row presentation): by a tap, or as the first row when the rows show. */
  onChoose?: (channel: string) => void;
  /** After a payment: the success alert was dismissed. */
  onPaid: () => void;
}

/** The payment flow of one payment screen. */
export interface PayFlow {
  /** The ready channels offered, by id. */
  readonly pay_channels: Map<string, PaymentChannel>;
  /** The chosen channel id; empty while none is chosen. */
  readonly pay_type: string;
  /** Asks the payment service for its channels and draws the channel region. */
  GetPayChannels(): void;
  /** Asks the service for the payment order of `channel` with the screen's fields, then pays it. */
  RequestPayOrder(channel: string, fields: RequestRecord): void;
  /** Hands a payment order to the payment service and tells the member how it ended. */
  StartPay(channel: string, order: string): void;
}

function payCodeOf(error: unknown): number | null {
  const code = typeof error === 'object' && error !== null ? (error as { payCode?: unknown }).payCode : undefined;
  return typeof code === 'number' ? code : null;
}

export function createPayFlow(options: PayFlowOptions): PayFlow {
  const { core, doc, variant, region } = options;
  const { Pro, runtime } = core;
  const pay_channels = new Map<string, PaymentChannel>();
  let pay_type = '';
  let offered: Array<{ id: string; label: string }> = [];

  const draw = () => {
    const view =
      variant.presentation === 'buttons'
        ? channelButtons(offered, (id) => options.onButton?.(id))
        : channelRows(
            offered.map((o) => ({ value: o.id, label: o.label })),
            pay_type || null,
            (id) => {
              pay_type = id;
              draw();
              options.onChoose?.(id);
            },
          );
    render(view, region, { creationScope: doc });
  };

  const fill = (channels: readonly PaymentChannel[]) => {
    pay_channels.clear();
    offered = [];
    for (const channel of channels) {
      const entry = channelEntry(channel.id);
      if (!channel.serviceReady || !entry || pay_channels.has(entry.id)) continue;
      pay_channels.set(entry.id, channel);
      offered.push({ id: entry.id, label: variant.presentation === 'buttons' ? entry.button : entry.row });
    }
    offered.push(...variant.extraRows);
    pay_type = variant.chooseFirst && offered.length > 0 ? offered[0].id : '';
    draw();
    if (pay_type) options.onChoose?.(pay_type);
  };

  const flow: PayFlow = {
    pay_channels,
    get pay_type() {
      return pay_type;
    },
    GetPayChannels() {
      runtime.payment.getChannels().then(fill, () => {
        void Pro.Dialog.Confirm(
          CHANNELS_FAILED,
          ['重试', '取消'],
          (index) => (index === 0 ? flow.GetPayChannels() : Pro.This_PWV_Obj.close()),
          '选择操作',
        );
      });
    },
    RequestPayOrder(channel, fields) {
      Pro.GetData(
        variant.orderAction,
        { ...fields, [variant.channelField]: channel },
        {
          success(reply) {
            if (!isTrue(reply.res)) {
              void Pro.Dialog.Alert(fieldText(reply.data));
              return;
            }
            if (variant.selfSettled.includes(channel)) {
              void Pro.Dialog.Alert(SELF_PAID, '确定', () => options.onPaid());
              return;
            }
            const entry = channelEntry(channel);
            const order = entry ? entry.orderText(reply.data) : fieldText(reply.data);
            // A payment order the channel cannot take is as good as no reply.
            if (order === null) void Pro.Dialog.Alert(variant.transportError);
            else flow.StartPay(channel, order);
          },
          error: () => void Pro.Dialog.Alert(variant.transportError),
        },
      );
    },
    StartPay(channel, order) {
      const held = pay_channels.get(channel);
      runtime.payment.request(held?.id ?? channel, order).then(
        ({ rawdata }) => {
          if (!rawdata) return;
          if (paymentSucceeded(channel, rawdata)) void Pro.Dialog.Alert(PAY_SUBMITTED, '确定', () => options.onPaid());
          else void Pro.Dialog.Alert(PAY_FAILED);
        },
        (error: unknown) => {
          if (payCodeOf(error) === CANCELLED_CODE) void Pro.Dialog.Alert(PAY_CANCELLED);
        },
      );
    },
  };
  return flow;
}

