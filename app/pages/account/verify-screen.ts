import { html } from 'lit-html';
import { emptyList, fieldText, listLoader, recordsOf, startLoading } from '../../core';
import type { Screen } from '../../core/boot';
import { card, cardLine } from '../../ui/card';
import { dateTimeText } from '../../ui/datetime';
import { renderPage } from '../../ui/page';

export const VERIFY_ACTION = 'P01000022';

/** The review and suspension records of the member's account, one card each, in the service's order. */
export const VerifyListScreen: Screen = ({ core, doc }) => {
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

  // An empty list, or a payload that is not a list of records, gets the empty-list cover over
  // the cards drawn before: this screen's service answers "nothing to list" either way.
  const LoadVerifyList = listLoader(core, {
    action: VERIFY_ACTION,
    read: (data) => recordsOf(data) ?? [],
    show(list) {
      records = list;
      draw();
    },
    isEmpty: emptyList,
    retry: { dialog: 'frame', title: '提示', refusal: 'reply', declined: 'stay' },
  });

  draw();
  startLoading(core, LoadVerifyList);
};
