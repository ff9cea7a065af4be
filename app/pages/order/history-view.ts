/*
 * Builds the lit-html templates of the ride history: a card for one order and the bar that sits
 * over the list. The order's state code decides both the card's title and its footer button, while
 * its event times become the lines of a collapsible row. No state is held here: which rows are
 * open comes in with each call, and taps leave through callbacks, so the caller has to change its
 * own data and draw again.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { fieldText } from '../../core';
import { card, cardLine } from '../../ui/card';
import { collapseRow } from '../../ui/collapse';
import { dateTimeText } from '../../ui/datetime';
import { footerButton } from '../../ui/footer-button';
import { tabBar, type Tab } from '../../ui/tabs';

export const TABS: readonly Tab[] = [
  { text: '等待中', code: 'I' },
  { text: '待支付', code: 'W' },
  { text: '全部订单', code: 'A' },
];

const STATE_TEXTS: Record<string, string> = {
  '0': '等待中',
  '1': '已接单',
  '2': '已乘车',
  '3': '待付款',
  '4': '完成',
  '98': '乘客取消',
  '99': '后台取消',
};

/** The card header of a state: "订单状态：…", empty for a state not in the table. */
export function stateHeader(state: string): string {
  // hasOwn keeps inherited names such as "toString" from passing as a state. '98' gives
  // "订单状态：乘客取消", '5' gives an empty title.
  return Object.hasOwn(STATE_TEXTS, state) ? `订单状态：${STATE_TEXTS[state]}` : '';
}

const EVENT_LINES: ReadonlyArray<readonly [field: string, label: string]> = [
  ['taketime', '接单时间：'],
  ['getontime', '乘车时间：'],
  ['overtime', '到达时间：'],
  ['paytime', '付款时间：'],
  ['deltime', '撤销时间：'],
];

/** The lines of the event times that happened, in order. */
export function eventLines(order: Record<string, unknown>): string[] {
  return EVENT_LINES.flatMap(([field, label]) => {
    // A time without text contributes an empty array, which flatMap removes, so no label is shown
    // without its time.
    const text = dateTimeText(order[field]);
    return text ? [`${label}${text}`] : [];
  });
}

/** What each card's rows show open; the screen keeps it per card. */
export interface CardOpen {
  times: boolean;
  trip: boolean;
}

export interface CardActions {
  /**
   * `index` is the one given to orderCard and `row` names the CardOpen field to flip.
   */
  toggle(index: number, row: keyof CardOpen): void;
  cancel(oid: string): void;
  pay(oid: string): void;
}

export function orderCard(order: Record<string, unknown>, index: number, open: CardOpen, actions: CardActions): TemplateResult {
  const t = (name: string) => fieldText(order[name]);
  const state = t('state');
  const oid = t('oid');
  // Just two states offer an action: '0' can still be cancelled and '3' can be paid. Any other
  // state, known or not, gets no footer button.
  const footer =
    state === '0'
      ? footerButton({ text: '取消订单', onTap: () => actions.cancel(oid), data: { oid } })
      : state === '3'
        ? footerButton({ text: '支付订单', kind: 'primary', onTap: () => actions.pay(oid), data: { oid } })
        : nothing;
  // Computed once, since both the emptiness check and the lines of the row below use it.
  const times = eventLines(order);
  return card({
    className: 'history-card',
    title: stateHeader(state),
    body: html`${collapseRow({
        open: open.times,
        onToggle: () => actions.toggle(index, 'times'),
        head: html`<span class="history-row__title">下单时间：${dateTimeText(order.calltime)}</span>`,
        body: times.length > 0 ? html`${times.map((line) => cardLine(line, 'history-time'))}` : nothing,
        className: 'history-times',
      })}
      ${collapseRow({
        open: open.trip,
        onToggle: () => actions.toggle(index, 'trip'),
        head: html`<span class="history-row__title">全程${t('long')}公里</span>`,
        body: html`${cardLine(`出发地点：${t('saddress')}${t('sname')}`, 'history-place history-place--start')}
        ${cardLine(`目的地点：${t('eaddress')}${t('ename')}`, 'history-place history-place--end')}`,
        className: 'history-trip',
      })}
      <div class="history-price">总价<span class="history-price__value">${t('price')}</span>元</div>`,
    footer,
  });
}

/** The bar fixed at the top: the day button over the tabs. */
export function historyBar(dateText: string, selected: number, onDate: () => void, onTab: (index: number) => void): TemplateResult {
  // `selected` and `onTab` work with positions in TABS, not with codes: position 1 is the tab
  // whose code is 'W'.
  return html`<div class="history-bar__date">
      <button class="history-date" id="btn_date_select" type="button" @click=${onDate}>
        <span class="history-date__text">${dateText}</span><span class="history-date__arrow" aria-hidden="true"></span>
      </button>
    </div>
    ${tabBar('order_state', TABS, selected, onTab, { label: '订单状态', panelId: 'box_order' })}`;
}
