/*
 * Turns an order record into the payment page in two steps. cardTexts first makes finished texts,
 * with units and titles added, and payScreenView then places them under fixed element ids.
 * PayCardTexts is the link between the two, so the page can also be drawn from BLANK_CARD while
 * there is no record yet.
 */
import { html } from 'lit-html';
import { fieldText } from '../../core';
import { bottomButton } from '../../ui/bottom-button';
import { card as kitCard } from '../../ui/card';
import { cellList, type Cell } from '../../ui/cells';
import { tripDot } from '../../ui/icons';
import type { PageParts } from '../../ui/page';
import { dateTimeText } from '../../ui/datetime';

/** The texts of the order card, as shown. */
export interface PayCardTexts {
  driver: string;
  start: string;
  end: string;
  long: string;
  overtime: string;
  getscore: string;
  price: string;
}

/** The card before the order has arrived. */
export const BLANK_CARD: PayCardTexts = { driver: '', start: '', end: '', long: '', overtime: '', getscore: '0积分', price: '0元' };

/** The card's texts from the order record of the reply. */
export function cardTexts(data: unknown): PayCardTexts {
  // Keeps the field reads from throwing on null or undefined; such input gives texts built from
  // missing fields.
  const o = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const t = (name: string) => fieldText(o[name]);
  // Amounts stay texts, so a price of "23.50" keeps its last zero and becomes "23.50元". A place
  // joins name and address, as in "钟楼(西安市碑林区)".
  return {
    driver: `${t('dsname')}师傅`,
    start: `${t('sname')}(${t('saddress')})`,
    end: `${t('ename')}(${t('eaddress')})`,
    long: `${t('long')}公里`,
    overtime: dateTimeText(o.overtime),
    getscore: `${t('getscore')}积分`,
    price: `${t('price')}元`,
  };
}

const row = (label: string, id: string, value: string): Cell => ({ title: label, value, valueId: id });

/**
 * Unlike `row`, the text goes into the cell's description, and `end` picks the dot in front.
 */
const place = (label: string, id: string, value: string, end: 'start' | 'end'): Cell => ({
  title: label,
  desc: value,
  descId: id,
  leading: tripDot(end),
});

/** The whole screen: the order card, the "付款方式" card with `box_pay_type`, the button across the bottom. */
export function payScreenView(card: PayCardTexts, onSubmit: () => void): PageParts {
  // PayScreen looks up `box_pay_type` right after its first draw and hands it to the payment flow
  // as its region, so the id must be present even on the blank page.
  return {
    bodyId: 'box_pay',
    body: html`<section class="orv-card pay-card" id="box_order_info" aria-label="订单信息">
        ${cellList([
          row('司机', 'txt_driver', card.driver),
          place('起点', 'txt_start', card.start, 'start'),
          place('终点', 'txt_end', card.end, 'end'),
          row('总里程', 'txt_long', card.long),
          row('完成时间', 'txt_overtime', card.overtime),
          row('奖励积分', 'txt_getscore', card.getscore),
        ])}
        <footer class="orv-card__foot pay-card__foot">
          <span class="pay-card__foot-label">支付金额</span>
          <span class="pay-amount" id="txt_price">${card.price}</span>
        </footer>
      </section>
      ${kitCard({ className: 'pay-card', title: '付款方式', titleId: 'pay_type_title', body: html`<div id="box_pay_type"></div>` })}`,
    bottom: bottomButton({ id: 'btn_sub_order', text: '立即付款', onTap: onSubmit }),
  };
}
