import { html, type TemplateResult } from 'lit-html';
import { fieldText } from '../../core';
import { bottomButton } from '../../ui/bottom-button';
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
  const o = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const t = (name: string) => fieldText(o[name]);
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

const row = (label: string, id: string, value: string) =>
  html`<div class="pay-row"><span class="pay-row__label">${label}</span><span class="pay-row__value" id=${id}>${value}</span></div>`;

const place = (label: string, id: string, value: string, end: 'start' | 'end') =>
  html`<div class="pay-row pay-row--place">
    <span class="pay-row__label"><i class="pay-dot pay-dot--${end}" aria-hidden="true"></i>${label}</span>
    <span class="pay-row__place" id=${id}>${value}</span>
  </div>`;

/** The whole screen: the order card, the "付款方式" card with `box_pay_type`, the fixed button. */
export function payScreenView(card: PayCardTexts, onSubmit: () => void): TemplateResult {
  return html`<section class="pay-card" id="box_order_info">
      ${row('司机', 'txt_driver', card.driver)} ${place('起点', 'txt_start', card.start, 'start')}
      ${place('终点', 'txt_end', card.end, 'end')} ${row('总里程', 'txt_long', card.long)}
      ${row('完成时间', 'txt_overtime', card.overtime)} ${row('奖励积分', 'txt_getscore', card.getscore)}
      <footer class="pay-card__foot">
        <span class="pay-card__foot-label">支付金额</span>
        <span class="pay-amount" id="txt_price">${card.price}</span>
      </footer>
    </section>
    <section class="pay-card">
      <header class="pay-card__head">付款方式</header>
      <div id="box_pay_type"></div>
    </section>
    ${bottomButton({ id: 'btn_sub_order', text: '立即付款', onTap: onSubmit })}`;
}
