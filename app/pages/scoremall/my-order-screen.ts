/*
 * Shows the member's mall orders as cards under four state tabs and lets a waiting order be
 * cancelled. The tab, the orders and the opened rows live in variables of the screen's closure,
 * and `draw` renders the whole page from them. A tap on a tab or a row changes a variable and
 * draws; a load brings new orders through `showOrders`. A cancel is asked first, then sent, and on
 * success the list is loaded again, so the page does not edit its own copy of an order.
 */
import { html, nothing } from 'lit-html';
import { emptyList, fieldText, HANDLE_FAILED, isTrue, listLoader, startLoading } from '../../core';
import type { Screen } from '../../core/boot';
import { card, cardLine } from '../../ui/card';
import { collapseRow } from '../../ui/collapse';
import { dateTimeText } from '../../ui/datetime';
import { tabBar, type Tab } from '../../ui/tabs';
import { footerButton } from '../../ui/footer-button';
import { renderPage } from '../../ui/page';
import { CANCEL_ORDER, isRecord, MY_ORDERS, recordsOf, tell, type MallRecord } from './mall';
import './my-order.css';

/**
 * The code is sent as the request's `state`, and the order here is the order on screen. The first
 * entry is the tab the screen opens on.
 */
export const TABS: readonly Tab[] = [
  { text: '待处理', code: '0' },
  { text: '待发货', code: '1' },
  { text: '已发货', code: '2' },
  { text: '全部', code: '-1' },
];

/**
 * States 98 and 99 have a text but no tab of their own.
 */
const STATE_TEXTS: Record<string, string> = { '0': '待处理', '1': '待发货', '2': '已发货', '98': '已取消', '99': '后台取消' };

/** The card header of an order state; empty for a state not in the table. */
export function stateHeader(state: unknown): string {
  // Made text first, so 2 and "2" find the same entry.
  const code = fieldText(state);
  // `Object.hasOwn` keeps inherited names out: a state such as "constructor" gives an empty header
  // and not a function's source.
  return Object.hasOwn(STATE_TEXTS, code) ? `订单状态：${STATE_TEXTS[code]}` : '';
}

const TIME_LINES: ReadonlyArray<readonly [field: string, label: string]> = [
  ['getdate', '处理时间：'],
  ['senddate', '发货时间：'],
  ['deldate', '撤销时间：'],
];

/** The lines of the processing, shipping and cancelling times that are not zero, in that order. */
export function timeLines(order: MallRecord): string[] {
  // A time without a text adds an empty array, which `flatMap` drops. With just `getdate` set the
  // result is one line, "处理时间：…".
  return TIME_LINES.flatMap(([field, label]) => {
    const text = dateTimeText(order[field]);
    return text ? [`${label}${text}`] : [];
  });
}

type RowName = 'who' | 'times' | 'remark' | 'goods';

/** The member's mall orders by state in four tabs, with the cancelling of a waiting order. */
export function myOrderScreen(): Screen {
  return ({ core, doc, runtime }) => {
    const { Pro } = core;

    // `now_state` is what the next request asks for and `selected` what the tab bar marks;
    // `TabTap` has to set both together.
    let now_state = TABS[0].code;
    let selected = 0;
    let orders: MallRecord[] = [];
    // Opened rows by card position, parallel to `orders`; a missing entry means collapsed.
    let open: Array<Partial<Record<RowName, boolean>>> = [];

    const toggle = (index: number, row: RowName) => {
      // A row not yet in the record is undefined, so its first tap gives true and the next false;
      // the card's other rows are copied over.
      open[index] = { ...open[index], [row]: !open[index]?.[row] };
      draw();
    };

    const orderCard = (order: MallRecord, index: number) => {
      const t = (name: string) => fieldText(order[name]);
      const soid = t('soid');
      // The row's name is both its key in `open` and the ending of its class name.
      const row = (name: RowName, head: string, body: unknown) =>
        collapseRow({
          open: open[index]?.[name] === true,
          onToggle: () => toggle(index, name),
          head: html`<span class="myorder-row">${head}</span>`,
          body,
          className: `myorder-row--${name}`,
        });
      const times = timeLines(order);
      return card({
        className: 'myorder-card',
        title: stateHeader(order.state),
        body: html`${row('who', `收件人：${t('name')}`, html`${cardLine(`电话：${t('phone')}`)}${cardLine(`地址：${t('address')}`)}`)}
        ${row('times', `下单时间：${dateTimeText(order.indate)}`, times.length > 0 ? html`${times.map((line) => cardLine(line))}` : nothing)}
        ${t('remark') === '' ? nothing : row('remark', '撤销原因', cardLine(t('remark')))}
        ${row(
          'goods',
          '商品信息',
          html`<div class="myorder-goods">
            <img src=${Pro.Img_Url + t('img')} alt="" />
            <div><p class="myorder-goods__name">${t('gname')}</p><p>价格：${t('bprice')}积分</p></div>
          </div>`,
        )}`,
        footer:
          t('state') === '0'
            ? footerButton({ text: '撤销订单', onTap: () => AskCancel(soid), data: { oid: soid } })
            : nothing,
      });
    };

    const draw = () =>
      renderPage(doc, {
        top: tabBar('order_state', TABS, selected, TabTap, { label: '订单状态', panelId: 'box_order' }),
        bodyId: 'scoremall_myorder_refresh_container',
        body: html`<div class="myorder-list" id="box_order">${orders.map(orderCard)}</div>`,
      });

    // An empty tab gets the empty-list cover; the cards of an earlier tab go.
    const showOrders = (list: MallRecord[]) => {
      // `open` is renewed with the list because it goes by position: otherwise a row opened on the
      // first old order would be open on the first new one. Both are set before drawing.
      orders = list;
      open = list.map(() => ({}));
      draw();
    };
    const GetData = listLoader(core, {
      action: MY_ORDERS,
      // A function, not a fixed object, so a later load sends the tab selected by then.
      fields: () => ({ state: now_state }),
      read: recordsOf,
      show: showOrders,
      isEmpty: emptyList,
      showEmpty: showOrders,
      retry: { dialog: 'system', title: '警告', refusal: 'failure', declined: 'stay' },
    });

    function TabTap(index: number): void {
      selected = index;
      now_state = TABS[index].code;
      // Drawn before loading, so the tab is marked at once, even when the loader is busy and drops
      // the request.
      draw();
      GetData();
    }

    // Index 0 is "撤销订单"; any other answer leaves the order alone.
    function AskCancel(soid: string): void {
      void runtime.dialogs
        .confirm({ title: '提示', message: '确定撤销订单吗？', buttons: ['撤销订单', '取消'] })
        .then(({ index }) => index === 0 && DelOrder(soid));
    }

    function DelOrder(soid?: unknown): void {
      Pro.GetData(
        CANCEL_ORDER,
        { soid: fieldText(soid) },
        {
          success(reply) {
            // A refusal ends here: no record is stored, no reload follows, and the cards stay.
            if (!isTrue(reply.res)) return void tell(runtime, HANDLE_FAILED);
            // The reply carries the member's record, stored first so the points are up to date by
            // the time the message shows. A reply without a record still counts as cancelled.
            if (isRecord(reply.data)) Pro.UserData.SetData(reply.data);
            void tell(runtime, '订单撤销成功').then(GetData);
          },
          error: () => void tell(runtime, HANDLE_FAILED),
        },
      );
    }

    // The first draw puts up the tab bar and an empty list, so the page stands before the load
    // begins.
    draw();
    startLoading(core, GetData);
  };
}
