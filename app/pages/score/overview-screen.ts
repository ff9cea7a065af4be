import { html } from 'lit-html';
import { isRecord, listLoader, startLoading, type MemberRecord } from '../../core';
import type { Screen } from '../../core/boot';
import { cellList } from '../../ui/cells';
import { renderPage } from '../../ui/page';
import { pointsAmountText } from '../../ui/points-text';
import { POINTS_RETRY } from './retry';
import './score.css';

export const LOAD_MEMBER = 'P01990100';
export const OVERVIEW_PAGE = 'pages/score/Index';

/** The overview's two entries: what each row says and opens. */
export const OVERVIEW_ROWS = [
  { id: 'btn_pay', text: '积分充值', page: 'pages/score/Pay' },
  { id: 'btn_detailed', text: '积分记录', page: 'pages/score/Detailed' },
] as const;

/** Both balances of a member record as shown; null when either is no number. */
function balancesOf(data: unknown): { score: string; mscore: string } | null {
  if (!isRecord(data)) return null;
  const score = pointsAmountText(data.score);
  const mscore = pointsAmountText(data.mscore);
  return score === null || mscore === null ? null : { score, mscore };
}

/**
 * The points overview: both balances, fresh from the service, and the entries to the top-up
 * and the history. `LoadDriverData` reloads the balances; the top-up runs it when it closes.
 */
export const OverviewScreen: Screen = ({ core, doc }) => {
  const { Pro } = core;

  let balances = { score: '0', mscore: '0' };
  const draw = () =>
    void renderPage(doc, {
      body: html`<section class="score-band" id="box_balance">
          <div class="score-band__item">
            <span class="score-band__label">消费积分</span><span class="score-band__value" id="txt_mscore">${balances.mscore}</span>
          </div>
          <div class="score-band__item">
            <span class="score-band__label">奖励积分</span><span class="score-band__value" id="txt_score">${balances.score}</span>
          </div>
        </section>
        ${cellList(
          OVERVIEW_ROWS.map((row) => ({ id: row.id, title: row.text, role: 'link' as const, arrow: true, onTap: () => open(row.id) })),
          { id: 'box_menu', inset: true },
        )}`,
    });

  // A member record without both balances as numbers is no answer: the stored profile stays.
  const LoadDriverData = listLoader(core, {
    action: LOAD_MEMBER,
    read: (data) => {
      const shown = balancesOf(data);
      return shown && { shown, member: data as MemberRecord };
    },
    show({ shown, member }) {
      Pro.UserData.SetData(member);
      balances = shown;
      draw();
    },
    retry: POINTS_RETRY,
  });

  function open(id: string): void {
    const row = OVERVIEW_ROWS.find((r) => r.id === id);
    if (row) Pro.OpenPage(row.page, { title: row.text, data: { backpage: OVERVIEW_PAGE, callback: 'LoadDriverData' } });
  }

  draw();
  startLoading(core, LoadDriverData);
  return { LoadDriverData };
};
