import { html } from 'lit-html';
import { fieldText } from '../../core';
import { bottomButton } from '../../ui/bottom-button';
import { card } from '../../ui/card';
import { cellList, type Cell } from '../../ui/cells';
import type { PageParts } from '../../ui/page';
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

const row = (title: string, valueId: string, value: string, more: Partial<Cell> = {}): Cell => ({ title, value, valueId, ...more });

/** A remark of the balance above it, on a row of its own across the card. */
const remark = (id: string, text: string): Cell => ({ title: text, titleId: id, className: 'mp-remark' });

export interface MerchantPayHandlers {
  onAmount: () => void;
  onSubmit: () => void;
}

/**
 * The whole screen: the merchant card (the amount row opens the amount prompt), the
 * "付款方式" card with `box_pay_type`, the "支付详情" card, and "确认付款" in the footer.
 */
export function merchantPayView(texts: MerchantTexts, preview: PayPreview, on: MerchantPayHandlers): PageParts {
  return {
    bodyId: 'box_merchant_pay',
    body: html`${card({
        id: 'box_merchant',
        className: 'mp-card',
        body: cellList([
          row('商户名', 'txt_mname', texts.mname),
          row('消费金额', 'txt_money', preview.txt_money, {
            id: 'btn_money',
            arrow: true,
            onTap: on.onAmount,
            className: preview === BLANK_PREVIEW ? 'mp-unset' : '',
          }),
          row('奖励积分', 'txt_score', texts.score),
          remark('txt_scoreoff', texts.scoreoff),
          row('消费积分', 'txt_mscore', texts.mscore),
          remark('txt_mscore_remark', MSCORE_REMARK),
        ]),
      })}
      ${card({ className: 'mp-card', title: '付款方式', titleId: 'pay_type_title', body: html`<div id="box_pay_type"></div>` })}
      ${card({
        id: 'box_pay_info',
        className: 'mp-card',
        title: '支付详情',
        body: cellList([row('奖励积分消耗', 'txt_payscore', preview.txt_payscore), row('奖励积分抵扣', 'txt_offmoney', preview.txt_offmoney)]),
        footer: html`<span class="mp-total__label">支付金额</span>
          <span class="mp-total__amount"><span id="txt_price">${preview.txt_price}</span>元</span>`,
      })}`,
    bottom: html`<div id="box_footer">${bottomButton({ id: 'btn_sub_order', text: '确认付款', onTap: on.onSubmit })}</div>`,
  };
}
