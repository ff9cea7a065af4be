/*
 * Shows one day's orders for the selected tab and keeps the tab, day, orders and expanded rows in
 * variables that the inner functions share. Opening sets the tab and the day first and then starts
 * the load, because each list request reads both when it is sent. Tab taps, a confirmed day,
 * pull-downs and the payment page's callback all lead to the same loader, whose result replaces
 * the cards. A cancel goes its own way: its reply carries the updated list, so no second request
 * follows.
 */
import { html } from 'lit-html';
import { emptyList, fieldText, isRecord, isTrue, LIST_UNREADABLE, LOAD_FAILED, listLoader, recordsOf, startLoading } from '../../core';
import type { Screen } from '../../core/boot';
import { openDatePicker, type PickedDate } from '../../ui/date-picker';
import type { MotionClock } from '../../ui/wheel';
import { renderPage } from '../../ui/page';
import { historyBar, orderCard, TABS, type CardOpen } from './history-view';

export const LIST_ORDERS = 'P01050001';
export const CANCEL_ORDER = 'P01050012';
export const PAY_PAGE = 'pages/order/Pay';
export const HISTORY_PAGE = 'pages/order/Index';
export const HANDLED = '处理成功';

export interface HistoryOptions {
  /** The clock of the day picker's wheels; the window's animation frames when absent. */
  clock?: MotionClock;
}

const buttonText = (d: PickedDate) => `叫车时间：${d.year}年${d.month}月${d.day}日`;

/**
 * The member's ride orders of one day in one of three tabs; a card cancels a waiting order or
 * opens the payment of an order awaiting payment.
 */
export function historyScreen(options: HistoryOptions = {}): Screen {
  return ({ core, doc, runtime }) => {
    const { Pro } = core;

    let now_state = 'I';
    let now_date = '';
    let picked: PickedDate = { year: 1970, month: 1, day: 1 };
    let dateText = '';
    let selected = 0;
    let orders: Array<Record<string, unknown>> = [];
    let open: CardOpen[] = [];

    // The day button and the tabs stay above the list and above its loading and empty-list covers.
    const draw = () =>
      void renderPage(doc, {
        top: historyBar(dateText, selected, OpenDatePicker, TabTap),
        bodyId: 'box_order',
        body: html`<div class="history-list" role="tabpanel" aria-labelledby=${`order_state_${selected}`}>
          ${orders.map((order, index) =>
            orderCard(order, index, open[index], {
              toggle(at, row) {
                open[at] = { ...open[at], [row]: !open[at][row] };
                draw();
              },
              cancel: (oid) => HandleOrder(CANCEL_ORDER, oid),
              pay: PayOrder,
            }),
          )}
        </div>`,
      });

    // Replaces orders and open together, because the cards look up their expanded rows by index.
    // Every new list therefore starts again with the times collapsed and the trip expanded.
    function SetToHtml(list: Array<Record<string, unknown>>): void {
      orders = list;
      open = list.map(() => ({ times: false, trip: true }));
      draw();
    }

    const showEmpty = () => {
      SetToHtml([]);
      Pro.ShowNoData();
    };

    const LoadOrderData = listLoader(core, {
      action: LIST_ORDERS,
      fields: () => ({ state: now_state, date: now_date }),
      read: recordsOf,
      show: SetToHtml,
      isEmpty: emptyList,
      // Clears the former cards only; unlike the local showEmpty, which serves the cancel reply,
      // it does not call Pro.ShowNoData itself.
      showEmpty: () => SetToHtml([]),
      retry: { dialog: 'frame', title: '提示', refusal: 'reply', declined: 'stay' },
    });

    function HandleOrder(action: string, oid: string): void {
      Pro.GetData(
        action,
        { oid, getorder: 'List', state: now_state, date: now_date },
        {
          success(reply) {
            // A refusal returns before anything is touched, so the cards on screen stay as they
            // were.
            if (!isTrue(reply.res)) {
              void Pro.Dialog.Alert(fieldText(reply.data));
              return;
            }
            // A cover left from an earlier empty list must not stay over new cards; showEmpty puts
            // it up again where it is needed.
            Pro.HideNoData();
            // Data that is no record becomes {}, so data.res is undefined and the reply takes the
            // unreadable-list branch below.
            const data = isRecord(reply.data) ? reply.data : {};
            // The order was handled; an updated list that is not a list of records cannot be read.
            const list = isTrue(data.res) ? recordsOf(data.order_list) : null;
            if (!list) {
              showEmpty();
              void Pro.Dialog.Alert(LIST_UNREADABLE);
              return;
            }
            void Pro.Dialog.Alert(HANDLED);
            if (list.length > 0) SetToHtml(list);
            else showEmpty();
          },
          error: () => void Pro.Dialog.Alert(LOAD_FAILED),
        },
      );
    }

    function PayOrder(oid: string): void {
      Pro.OpenPage(PAY_PAGE, {
        title: '支付订单',
        MUSTLOGIN: 'Y',
        data: { oid, backpage: HISTORY_PAGE, callback: 'LoadOrderData' },
      });
    }

    // Does not compare with the selected tab, so tapping it again reloads. The code is set before
    // the load, which sends it; the former cards stay until the reply arrives.
    function TabTap(index: number): void {
      selected = index;
      now_state = TABS[index].code;
      draw();
      LoadOrderData();
    }

    // Keeps the three forms of the day in step: the picker's value, the button text and the
    // request field, for example "2024-3-5". It draws but does not load.
    function setDay(day: PickedDate): void {
      picked = day;
      dateText = buttonText(day);
      now_date = `${day.year}-${day.month}-${day.day}`;
      draw();
    }

    function OpenDatePicker(): void {
      // Paired with onClose below, which runs on a dismissal as well as after a confirmed day.
      Pro.DisablePagePullRefresh();
      // Rides are called today or before: the picker offers no later day.
      const today = new Date(runtime.now());
      openDatePicker(doc, {
        value: picked,
        max: { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() },
        clock: options.clock,
        onClose: () => Pro.EnablePagePullRefresh(),
        onConfirm(day) {
          // The day must be set before the load, which reads now_date.
          setDay(day);
          LoadOrderData();
        },
      });
    }

    const state = Pro.This_PWV_Obj.extras.state ?? '';
    // An unknown or missing state gives -1 from findIndex, which Math.max turns into 0, the first
    // tab.
    selected = Math.max(0, TABS.findIndex((tab) => tab.code === state));
    now_state = TABS[selected].code;
    const today = new Date(runtime.now());
    setDay({ year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() });
    startLoading(core, LoadOrderData);
    // The payment page is given this function's name as its callback, so the exposed name and the
    // text in PayOrder must stay the same.
    return { LoadOrderData };
  };
}
