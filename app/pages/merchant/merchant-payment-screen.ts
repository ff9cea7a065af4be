import Big from 'big.js';
import { isRecord, isTrue, listLoader, OnBackPage, REQUEST_FAILED } from '../../core';
import { createPayFlow, MERCHANT_PAYMENT, SELECT_PAY } from '../../pay';
import type { Screen } from '../../core/boot';
import { renderPage } from '../../ui/page';
import { BLANK_MERCHANT, BLANK_PREVIEW, merchantPayView, merchantTexts, type MerchantTexts } from './merchant-payment-view';
import { decimal, payPreview, type PayPreview, type ScoreoffValues } from './preview';

export const LOAD_MERCHANT = 'P01060010';
export const MERCHANT_CLOSED = '该店铺暂不能营业';
export const NOT_A_NUMBER = '请输入数字';
export const AMOUNT_NOT_POSITIVE = '消费金额必须大于0';
export const NO_AMOUNT = '支付金额必须为大于0的数字';
export const MSCORE_SHORT = '您的消费积分余额不足';

/**
 * Paying a scanned merchant: the merchant card with the member's balances, the amount prompt,
 * the ready channels and the consumption points, the reward-points discount preview, and
 * "确认付款". Hands the close type back to the scanner: "P" after a payment, "R" otherwise.
 */
export const MerchantPayScreen: Screen = ({ core, doc }) => {
  const { Pro, KTools } = core;

  /** The amount in yuan as an exact decimal text; "0" until the member has entered one. */
  let pay_money = '0';
  let scoreoff: ScoreoffValues = { money: 0, score: 0, offmoney: 0 };
  let close_type: 'R' | 'P' = 'R';
  let card: MerchantTexts = BLANK_MERCHANT;
  let preview: PayPreview = BLANK_PREVIEW;

  const draw = () => void renderPage(doc, merchantPayView(card, preview, { onAmount: AskAmount, onSubmit: SubOrder }));
  draw();

  const mid = () => Pro.This_PWV_Obj.extras.mid ?? '';
  const closeWindow = () => Pro.This_PWV_Obj.close();
  const flow = createPayFlow({
    core,
    doc,
    variant: MERCHANT_PAYMENT,
    region: doc.getElementById('box_pay_type') as HTMLElement,
    onChoose: () => GetPayInfo(pay_money),
    onPaid: () => {
      close_type = 'P';
      closeWindow();
    },
  });

  /** Sets the amount and draws the preview for the chosen row, the rule and the stored reward points. */
  function GetPayInfo(money?: unknown): void {
    // Plain notation, exact: "12." is 12 and "007" is 7; anything that is no number is 0.
    pay_money = decimal(money).toFixed();
    preview = payPreview(pay_money, flow.pay_type || null, scoreoff, Pro.UserData.Get('score'));
    draw();
  }

  function SetDataToHtml(data?: unknown): void {
    const reply = isRecord(data) ? data : {};
    card = merchantTexts(reply);
    const rule = isRecord(reply.scoreoff) ? reply.scoreoff : {};
    scoreoff = { money: rule.money, score: rule.score, offmoney: rule.offmoney };
    draw();
    const merchant = isRecord(reply.merchant) ? reply.merchant : {};
    if (!isTrue(merchant.usable)) void Pro.Dialog.Alert(MERCHANT_CLOSED, '关闭', closeWindow);
  }

  // An accepted reply without the merchant data is as good as no reply.
  const LoadMerchantData = listLoader(core, {
    action: LOAD_MERCHANT,
    fields: () => ({ mid: mid() }),
    read: (data) => (isRecord(data) && isRecord(data.merchant) ? data : null),
    show(data) {
      // Only a member record refreshes the profile: anything else would sign the member out.
      if (isRecord(data.member)) Pro.UserData.SetData(data.member);
      SetDataToHtml(data);
    },
    placeholder: false,
    retry: { dialog: 'frame', title: '提示', decline: '关闭', refusal: 'reply', failure: REQUEST_FAILED, declined: 'close' },
  });

  function AskAmount(): void {
    void Pro.Dialog.Prompt(
      '请输入支付金额（元）',
      '金额（元）',
      ['确定', '取消'],
      (index, value = '') => {
        if (index !== 0) return;
        if (!KTools.IsNum(value)) return void Pro.Dialog.Alert(NOT_A_NUMBER);
        if (!new Big(value).gt(0)) return void Pro.Dialog.Alert(AMOUNT_NOT_POSITIVE);
        GetPayInfo(value);
      },
      '支付金额',
      'decimal',
    );
  }

  function SubOrder(): void {
    const money = new Big(pay_money);
    if (!money.gt(0)) return void Pro.Dialog.Alert(NO_AMOUNT);
    if (!flow.pay_type) return void Pro.Dialog.Alert(SELECT_PAY);
    const mscore = Pro.UserData.Get('mscore');
    // A balance that is no number is left to the service, which holds the real one.
    if (flow.pay_type === 'mscore' && Number.isFinite(mscore) && money.gt(mscore)) return void Pro.Dialog.Alert(MSCORE_SHORT);
    flow.RequestPayOrder(flow.pay_type, { mid: mid(), money: pay_money });
  }

  Pro.PageInit();
  Pro.EnablePagePullRefresh(LoadMerchantData);
  Pro.Dialog.CloseWaiting();
  OnBackPage(core, { requireBoth: true, argument: () => close_type });
  flow.GetPayChannels();
  LoadMerchantData();
  return { GetPayChannels: flow.GetPayChannels, LoadMerchantData, SetDataToHtml, GetPayInfo };
};
