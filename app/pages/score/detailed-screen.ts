import { html, type TemplateResult } from 'lit-html';
import { emptyList, isRecord, listLoader, startLoading } from '../../core';
import type { Screen } from '../../core/boot';
import { card, cardLine } from '../../ui/card';
import { openMonthPicker, type PickedMonth } from '../../ui/date-picker';
import { dateTimeText } from '../../ui/datetime';
import { renderPage } from '../../ui/page';
import { pointsAmountText } from '../../ui/points-text';
import type { MotionClock } from '../../ui/wheel';
import { pointsKindText } from './kinds';
import { historyMonthRange, localMonthOf, monthDate, monthLabel } from './month';
import { POINTS_RETRY } from './retry';
import './score.css';

export const LOAD_HISTORY = 'P01020001';

export interface DetailedOptions {
  /** The clock of the month picker's wheels; the window's animation frames when absent. */
  clock?: MotionClock;
}

/** A history record as its card shows it; null when the record cannot be read. */
function cardTexts(record: unknown): { time: string; line: string } | null {
  if (!isRecord(record)) return null;
  const amount = pointsAmountText(record.score);
  const time = dateTimeText(record.indate);
  if (amount === null || !time) return null;
  // The sign belongs to the kind text, not to the amount: "Buy" with a score of 100 gives
  // "【充值】消费积分 +100.00积分", while an unknown kind gives a line without a sign.
  return { time: `交易时间：${time}`, line: `${pointsKindText(record.type)}${amount}积分` };
}

/** The cards of a reply's list; null when it is no list of readable records. */
function cardsOf(data: unknown): Array<{ time: string; line: string }> | null {
  if (!Array.isArray(data)) return null;
  const cards = data.map(cardTexts);
  // One unreadable record rejects the list, so that a month is never shown with movements silently
  // left out. An empty list passes `every` and stays a valid answer.
  return cards.every((c) => c !== null) ? (cards as Array<{ time: string; line: string }>) : null;
}

const monthButton = (label: string, onTap: () => void): TemplateResult =>
  html`<div class="score-month">
    <button class="score-month__btn" id="btn_date_select" type="button" aria-haspopup="dialog" @click=${onTap}>
      <span>${label}</span><span class="score-month__arrow" aria-hidden="true"></span>
    </button>
  </div>`;

/** The movements of both balances in one month, the month picked by the member. */
export function detailedScreen(options: DetailedOptions = {}): Screen {
  return ({ core, doc, runtime }) => {
    const { Pro } = core;

    let picked: PickedMonth = localMonthOf(runtime.now());
    let label = monthLabel(picked);
    let now_date = monthDate(picked);
    let cards: Array<{ time: string; line: string }> = [];

    const draw = () =>
      void renderPage(doc, {
        top: monthButton(label, OpenMonthPicker),
        bodyId: 'box_detailed_list',
        body: html`<div class="score-list">${cards.map((c) => card({ title: c.time, body: cardLine(c.line, 'score-line'), className: 'score-card' }))}</div>`,
      });

    // An empty month gets the empty-list cover; the cards of an earlier month go.
    const LoadScoreDetailed = listLoader(core, {
      action: LOAD_HISTORY,
      fields: () => ({ date: now_date }),
      read: cardsOf,
      show(list) {
        cards = list;
        draw();
      },
      isEmpty: emptyList,
      showEmpty(list) {
        cards = list;
        draw();
      },
      retry: POINTS_RETRY,
    });

    function OpenMonthPicker(): void {
      Pro.DisablePagePullRefresh();
      const range = historyMonthRange();
      openMonthPicker(doc, {
        value: picked,
        min: { ...range.first, day: 1 },
        max: { ...range.last, day: 1 },
        clock: options.clock,
        onClose: () => Pro.EnablePagePullRefresh(),
        onConfirm(month) {
          picked = month;
          label = monthLabel(month);
          now_date = monthDate(month);
          draw();
          LoadScoreDetailed();
        },
      });
    }

    draw();
    startLoading(core, LoadScoreDetailed);
    return { LoadScoreDetailed };
  };
}
