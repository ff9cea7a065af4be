import { html } from 'lit-html';
import { fieldText, listLoader, OnBackPage } from '../../core';
import { createPayFlow, POINTS_TOPUP } from '../../pay';
import type { Screen } from '../../core/boot';
import { renderPage } from '../../ui/page';
import { stepper } from '../../ui/stepper';
import { POINTS_RETRY } from './retry';
import './score.css';

export const LOAD_RATE = 'P01020010';
export const NOT_A_NUMBER = '充值金额必须为数字';
export const NOT_ABOVE_ZERO = '充值金额必须大于0';
/** The number box's limits and step, in yuan. */
export const TOPUP_BOX = { min: 0, max: 100000, step: 1 } as const;
/** The amount the number box holds when the screen opens. */
export const TOPUP_START = '100';

/** Whether a number text (digits, at most one point) holds more than zero: some digit is not 0. */
const aboveZero = (text: string) => /[1-9]/.test(text);

/**
 * Buying consumption points: the service's rate, the amount in yuan in a number box, and one
 * button per ready payment channel; a tap asks for that channel's payment order and pays it.
 */
export const TopUpScreen: Screen = ({ core, doc }) => {
  const { Pro, KTools } = core;

  let amount = TOPUP_START;
  let rate = '0';
  const draw = () =>
    void renderPage(doc, {
      body: html`<section class="score-topup">
          <h2 class="score-topup__title">充值金额（元）</h2>
          <div id="box_buy_score">
            ${stepper({
              id: 'txt_money_num',
              value: amount,
              label: '充值金额（元）',
              ...TOPUP_BOX,
              onChange(text) {
                amount = text;
                draw();
              },
            })}
          </div>
          <p class="score-topup__remark">充值数量必须正整数</p>
          <p class="score-topup__remark">每元购买<span id="txt_moneytoscore">${rate}</span>积分</p>
        </section>
        <section class="score-topup__channels" id="box_pay_type"></section>`,
    });
  draw();

  const closeWindow = () => Pro.This_PWV_Obj.close();
  const flow = createPayFlow({
    core,
    doc,
    variant: POINTS_TOPUP,
    region: doc.getElementById('box_pay_type') as HTMLElement,
    onButton: (channel) => Pay(channel),
    onPaid: closeWindow,
  });

  // The rate is shown as the text it is; a reply without one is no answer.
  const LoadMoneyToScoreData = listLoader(core, {
    action: LOAD_RATE,
    read: (data) => (typeof data === 'string' || typeof data === 'number' ? fieldText(data) : null),
    show(text) {
      rate = text;
      draw();
    },
    retry: POINTS_RETRY,
  });

  function Pay(channel: string): void {
    if (!KTools.IsNum(amount)) {
      void Pro.Dialog.Alert(NOT_A_NUMBER);
      return;
    }
    if (!aboveZero(amount)) {
      void Pro.Dialog.Alert(NOT_ABOVE_ZERO);
      return;
    }
    flow.RequestPayOrder(channel, { money_num: amount });
  }

  Pro.PageInit();
  Pro.ShowPlaceHold();
  OnBackPage(core);
  LoadMoneyToScoreData();
  flow.GetPayChannels();
  Pro.HidePlaceHold();
  return { LoadMoneyToScoreData, GetPayChannels: flow.GetPayChannels, Pay: (channel?: unknown) => Pay(fieldText(channel)) };
};
