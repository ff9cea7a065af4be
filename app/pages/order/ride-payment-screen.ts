import { listLoader, OnBackPage, recordOf, REQUEST_FAILED } from '../../core';
import { createPayFlow, RIDE_ORDER, SELECT_PAY } from '../../pay';
import type { Screen } from '../../core/boot';
import { renderPage } from '../../ui/page';
import { BLANK_CARD, cardTexts, payScreenView, type PayCardTexts } from './ride-payment-view';

export const LOAD_ORDER = 'P01050002';

/**
 * Paying a finished ride: the order card, the ready payment channels, and "立即付款", which asks
 * the service for the chosen channel's payment order and hands it to the payment service.
 */
export const PayScreen: Screen = ({ core, doc }) => {
  const { Pro } = core;

  let card: PayCardTexts = BLANK_CARD;
  const draw = () => void renderPage(doc, payScreenView(card, SubOrder));
  draw();

  const closeWindow = () => Pro.This_PWV_Obj.close();
  const flow = createPayFlow({
    core,
    doc,
    variant: RIDE_ORDER,
    region: doc.getElementById('box_pay_type') as HTMLElement,
    onPaid: closeWindow,
  });
  const oid = () => Pro.This_PWV_Obj.extras.oid ?? '';

  function SetDataToHtml(data: unknown): void {
    card = cardTexts(data);
    draw();
  }

  // An accepted reply without an order record is as good as no reply.
  const LoadOrderData = listLoader(core, {
    action: LOAD_ORDER,
    fields: () => ({ oid: oid(), state: '3' }),
    read: recordOf,
    show: SetDataToHtml,
    placeholder: false,
    retry: { dialog: 'frame', title: '提示', decline: '关闭', refusal: 'reply', failure: REQUEST_FAILED, declined: 'close' },
  });

  function SubOrder(): void {
    if (!flow.pay_type) {
      void Pro.Dialog.Alert(SELECT_PAY);
      return;
    }
    flow.RequestPayOrder(flow.pay_type, { oid: oid() });
  }

  Pro.PageInit();
  Pro.EnablePagePullRefresh(LoadOrderData);
  OnBackPage(core, { requireBoth: true });
  flow.GetPayChannels();
  LoadOrderData();
  // StartPay takes two arguments, so it stays inside this window.
  return { GetPayChannels: flow.GetPayChannels, LoadOrderData, SetDataToHtml: (data?: unknown) => SetDataToHtml(data) };
};
