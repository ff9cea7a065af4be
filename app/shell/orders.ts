import { html, nothing, type TemplateResult } from 'lit-html';
import type { Runtime } from '../../runtime/api';
import { fieldText, HANDLE_FAILED, isTrue, LIST_UNREADABLE, type Core } from '../core';
import { card, cardLine } from '../ui/card';
import { collapseRow } from '../ui/collapse';
import { footerButton } from '../ui/footer-button';
import { asRecord, hasOrderList, orderFrom, ordersFrom, type HomeState, type RideOrder } from './home-state';

export const CANCEL_ACTION = 'P01050012';
export const REPORT_ACTION = 'P01050900';
export const PAY_PAGE = 'pages/order/Pay';
export const REPORTS_FAILED = '连续获取数据失败，请刷新重新获取';
/** Failed reports in a row after which reporting gives way to the alert. */
const MAX_REPORT_ERRORS = 5;

/** Header of a home card by state; other states have none. */
export const HOME_HEADERS: Readonly<Record<string, string>> = {
  '0': '等待司机接单',
  '1': '司机已接单',
  '2': '前往目的地',
  '3': '待支付',
};

/** The states whose cards show the driver: those that occur within this text. */
const DRIVER_STATES = '1234';

export interface OrdersDeps {
  runtime: Runtime;
  core: Core;
  state: HomeState;
  /** Draws the home screen from its state. */
  update(): void;
  /** The launch window's document, where the cards are drawn. */
  doc: Document;
}

/**
 * The functions call each other directly, not through this object, so replacing a member on it
 * does not change what the buttons or the watch run.
 */
export interface Orders {
  SetOrderToHtml(new_order: unknown, order_list: unknown): void;
  GetOrderToHtml(order: RideOrder, index: number): TemplateResult;
  SetOrderBtn(order: RideOrder): TemplateResult | typeof nothing;
  CancelOrder(oid: string): void;
  PayOrder(oid: string): void;
  StartWatchPosition(): void;
  StopWatchPosition(): void;
  SubMyPosition(): void;
  /** The cards of the order region, as last rebuilt. */
  cards(): TemplateResult[];
}

/** The live order cards of the home screen and the position reports that keep them current. */
export function createOrders({ runtime, core, state, update, doc }: OrdersDeps): Orders {
  const { Pro } = core;

  /** The element id of an order's card. */
  const cardId = (oid: string) => `box_order_${oid}`;

  /**
   * The card to bring into view after a new list: the first order whose state changed since the
   * last list (one that reached "待支付" first of all, its pay button being what the member needs),
   * or none on the first list of the screen.
   */
  function changedOrder(before: ReadonlyMap<string, string> | null, orders: readonly RideOrder[]): RideOrder | undefined {
    if (!before) return undefined;
    const changed = orders.filter((order) => order.oid !== '' && before.get(order.oid) !== order.state);
    return changed.find((order) => order.state === '3') ?? changed[0];
  }

  function SetOrderToHtml(new_order: unknown, order_list: unknown) {
    const orders: RideOrder[] = [];
    const first = orderFrom(new_order);
    if (first && first.oid !== '') orders.push(first);
    orders.push(...ordersFrom(order_list));
    const before = state.orders_build === 0 ? null : new Map(state.orders.map((entry) => [entry.order.oid, entry.order.state]));
    state.orders = orders.map((order) => ({ order, trip_open: true }));
    state.orders_build++;
    update();
    const changed = changedOrder(before, orders);
    // Only as far as needed for the whole card, footer and its button included, to show.
    if (changed) doc.getElementById(cardId(changed.oid))?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    if (orders.length > 0) StartWatchPosition();
    else StopWatchPosition();
  }

  function SetOrderBtn(order: RideOrder) {
    if (order.state === '0') {
      return footerButton({ text: '取消订单', kind: 'plain', data: { oid: order.oid }, onTap: () => CancelOrder(order.oid) });
    }
    if (order.state === '3') {
      return footerButton({ text: '支付订单', kind: 'primary', data: { oid: order.oid }, onTap: () => PayOrder(order.oid) });
    }
    return nothing;
  }

  function GetOrderToHtml(order: RideOrder, index: number) {
    const entry = state.orders[index];
    const header = Object.hasOwn(HOME_HEADERS, order.state) ? HOME_HEADERS[order.state] : '';
    const driver = DRIVER_STATES.includes(order.state);
    const toggle = () => {
      if (!entry) return;
      entry.trip_open = !entry.trip_open;
      update();
    };
    return card({
      id: order.oid === '' ? undefined : cardId(order.oid),
      className: `home-order home-order--s${order.state}`,
      title: html`<span class="home-order__state">${header}</span>`,
      body: html`${driver ? cardLine(`司机：${order.dsname}师傅 (${order.dphone})`, 'home-order__driver') : nothing}
        ${collapseRow({
          open: entry?.trip_open ?? true,
          onToggle: toggle,
          className: 'home-order__trip',
          head: html`<span class="home-order__trip-title">行程信息</span>`,
          body: html`${cardLine(`出发地点：${order.saddress}${order.sname}`, 'home-order__from')}
          ${cardLine(`目的地点：${order.eaddress}${order.ename}`, 'home-order__to')}`,
        })}
        <div class="home-order__facts">
          ${cardLine(`行程：${order.long}公里`, 'home-order__long')} ${cardLine(`价格：${order.price}元`, 'home-order__price')}
        </div>`,
      footer: SetOrderBtn(order),
    });
  }

  function CancelOrder(oid: string) {
    Pro.GetData(
      CANCEL_ACTION,
      { oid, getorder: 'Order' },
      {
        success(reply) {
          if (!isTrue(reply.res)) {
            void Pro.Dialog.Alert(fieldText(reply.data));
            return;
          }
          const payload = asRecord(reply.data);
          if (payload && isTrue(payload.res) && hasOrderList(payload)) SetOrderToHtml({}, payload.order_list);
          else void Pro.Dialog.Alert(LIST_UNREADABLE);
        },
        error: () => void Pro.Dialog.Alert(HANDLE_FAILED),
      },
    );
  }

  function PayOrder(oid: string) {
    Pro.OpenPage(PAY_PAGE, {
      title: '支付订单',
      MUSTLOGIN: 'Y',
      data: { oid, backpage: 'index', callback: 'GetBaseData' },
    });
  }

  function StartWatchPosition() {
    if (state.watch_id !== null) return;
    try {
      state.watch_id = runtime.position.watchPosition(
        () => SubMyPosition(),
        () => {
          // A watch error is ignored: the next position reports again.
        },
        { enableHighAccuracy: true, maximumAge: 5000, provider: 'amap' },
      );
    } catch {
      state.watch_id = null;
    }
  }

  function StopWatchPosition() {
    if (state.watch_id === null) return;
    const id = state.watch_id;
    state.watch_id = null;
    try {
      runtime.position.clearWatch(id);
    } catch {
      // The watch is gone either way.
    }
  }

  function SubMyPosition() {
    if (state.sub_my_position_error_count > MAX_REPORT_ERRORS) {
      void Pro.Dialog.Alert(REPORTS_FAILED);
      return;
    }
    Pro.GetData(
      REPORT_ACTION,
      { getorder: 'Order' },
      {
        success(reply) {
          if (!isTrue(reply.res)) {
            state.sub_my_position_error_count++;
            return;
          }
          state.sub_my_position_error_count = 0;
          // A report whose list is missing leaves the cards and the watch as they are.
          const payload = asRecord(reply.data);
          if (payload && isTrue(payload.res) && hasOrderList(payload)) SetOrderToHtml({}, payload.order_list);
        },
        error: () => void state.sub_my_position_error_count++,
      },
      { akey_type: 'subposition', showwatting: 'N' },
    );
  }

  return {
    SetOrderToHtml,
    GetOrderToHtml,
    SetOrderBtn,
    CancelOrder,
    PayOrder,
    StartWatchPosition,
    StopWatchPosition,
    SubMyPosition,
    cards: () => state.orders.map((entry, index) => GetOrderToHtml(entry.order, index)),
  };
}
