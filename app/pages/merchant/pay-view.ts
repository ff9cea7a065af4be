import { html, nothing, type TemplateResult } from 'lit-html';
import { fieldText } from '../../core';
import { bottomButton } from '../../ui/bottom-button';
import type { PayPreview } from './preview';

/** The texts of the merchant card, as shown. */
export interface MerchantTexts {
  mname: string;
  score: string;
  mscore: string;
  /** The remark under the reward points: the merchant's discount rule; empty until it is known. */
  scoreoff: string;
}

export const BLANK_MERCHANT: MerchantTexts = { mname: '', score: '', mscore: '', scoreoff: '' };

/** The amount row and the preview before an amount has been set. */
export const BLANK_PREVIEW: PayPreview = { txt_money: '点击输入', txt_payscore: '0积分', txt_offmoney: '0元', txt_price: '0' };

export const MSCORE_REMARK = '全额抵扣消费金额，不可与现金或奖励积分混合使用';

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/** The card's texts from the merchant data: the name, both balances as received, the rule's remark. */
export function merchantTexts(data: Record<string, unknown>): MerchantTexts {
  const merchant = record(data.merchant);
  const member = record(data.member);
  const rule = record(data.scoreoff);
  return {
    mname: fieldText(merchant.name),
    score: fieldText(member.score),
    mscore: fieldText(member.mscore),
    scoreoff: `每消费${fieldText(rule.money)}元可用${fieldText(rule.score)}积分抵扣${fieldText(rule.offmoney)}元`,
  };
}

const row = (label: string, id: string, value: string) =>
  html`<div class="mp-row"><span class="mp-row__label">${label}</span><span class="mp-row__value" id=${id}>${value}</span></div>`;

const remark = (id: string, text: string) => html`<p class="mp-remark" id=${id}>${text}</p>`;

export interface MerchantPayHandlers {
  onAmount: () => void;
  onSubmit: () => void;
}

/**
 * The whole screen: the merchant card, the "付款方式" card with `box_pay_type`, the "支付详情"
 * card and the footer with "确认付款".
 */
export function merchantPayView(card: MerchantTexts, preview: PayPreview, on: MerchantPayHandlers): TemplateResult {
  const unset = preview === BLANK_PREVIEW;
  return html`<section class="mp-card" id="box_merchant" aria-label="商户信息">
      ${row('商户名', 'txt_mname', card.mname)}
      <div class="mp-row mp-row--tap" id="btn_money" role="button" tabindex="0" @click=${on.onAmount}
        @keydown=${(e: KeyboardEvent) => (e.key === 'Enter' || e.key === ' ') && (e.preventDefault(), on.onAmount())}>
        <span class="mp-row__label">消费金额</span>
        <span class="mp-row__value ${unset ? 'mp-row__value--hint' : 'mp-row__value--amount'}" id="txt_money">${preview.txt_money}</span>
        <svg class="mp-row__arrow" viewBox="0 0 16 16" aria-hidden="true"><path d="M6 3.5 10.5 8 6 12.5" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round" /></svg>
      </div>
      ${row('奖励积分', 'txt_score', card.score)} ${card.scoreoff ? remark('txt_scoreoff', card.scoreoff) : nothing}
      ${row('消费积分', 'txt_mscore', card.mscore)} ${remark('txt_mscore_remark', MSCORE_REMARK)}
    </section>
    <section class="mp-card">
      <header class="mp-card__head">付款方式</header>
      <div id="box_pay_type"></div>
    </section>
    <section class="mp-card" id="box_pay_info">
      <header class="mp-card__head">支付详情</header>
      ${row('奖励积分消耗', 'txt_payscore', preview.txt_payscore)} ${row('奖励积分抵扣', 'txt_offmoney', preview.txt_offmoney)}
      <div class="mp-row mp-row--total">
        <span class="mp-row__label">支付金额</span>
        <span class="mp-total"><span id="txt_price">${preview.txt_price}</span>元</span>
      </div>
    </section>
    <div id="box_footer">${bottomButton({ id: 'btn_sub_order', text: '确认付款', onTap: on.onSubmit })}</div>`;
}
