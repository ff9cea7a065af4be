import { html } from 'lit-html';
import { fieldText, isRecord, isTrue } from '../../core';
import type { Screen } from '../../core/boot';
import { card, cardLine, ensureCardStyles } from '../../ui/card';
import { dateTimeText } from '../../ui/datetime';
import { renderPage } from '../../ui/page';

export const VERIFY_ACTION = 'P01000022';
export const LOAD_FAILED = '加载数据失败，请重试';

/** The review and suspension records of the member's account, one card each, in the service's order. */
export const VerifyListScreen: Screen = ({ core, doc }) => {
  const { Pro } = core;
  ensureCardStyles(doc);
  let records: Array<Record<string, unknown>> = [];
  const draw = () =>
    void renderPage(doc, {
      bodyId: 'box_verify_list',
      body: html`<div class="verify-list" style="padding-top: 12px">
        ${records.map((record) =>
          card({ title: `审核时间：${dateTimeText(record.indate)}`, body: cardLine(fieldText(record.remark), 'verify-remark') }),
        )}
      </div>`,
    });

  function LoadVerifyList(): void {
    const offerRetry = (message: string) =>
      void Pro.Dialog.Confirm(message, ['重试', '取消'], (index) => index === 0 && LoadVerifyList(), '提示');
    Pro.GetData(VERIFY_ACTION, {}, {
      success(reply) {
        if (!isTrue(reply.res)) {
          offerRetry(fieldText(reply.data));
          return;
        }
        const list = Array.isArray(reply.data) ? reply.data.filter(isRecord) : [];
        if (list.length > 0) {
          Pro.HideNoData();
          records = list;
          draw();
        } else {
          Pro.ShowNoData();
        }
        Pro.HidePlaceHold();
      },
      error: () => offerRetry(LOAD_FAILED),
      complete: () => Pro.This_PWV_Obj.endPullToRefresh(),
    });
  }

  Pro.PageInit();
  draw();
  Pro.ShowPlaceHold();
  Pro.EnablePagePullRefresh(LoadVerifyList);
  LoadVerifyList();
};
