import { fieldText, isTrue } from '../../core';
import type { Screen } from '../../core/boot';
import { cellList, ensureCellStyles } from '../../ui/cells';
import { renderPage } from '../../ui/page';
import { offerRetry } from './failure';
import type { ArticleMember } from './members';

/** The list region of a list screen. */
export const LIST_ID = 'content_list';

/** The rows of a list reply: one per element with its `cid` and `title`, in order. */
function rowsOf(data: unknown): Array<{ cid: string; title: string }> {
  if (!Array.isArray(data)) return [];
  return data.map((item: unknown) => {
    const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    return { cid: fieldText(record.cid), title: fieldText(record.title) };
  });
}

/**
 * The list screen of one kind of article: the titles of all its articles, loaded on opening and on
 * each pull-down; a tap opens the article in the kind's view screen.
 */
export function articleListScreen(member: ArticleMember): Screen {
  return ({ core, doc }) => {
    const { Pro } = core;
    const open = (cid: string) => Pro.OpenPage(member.viewPage, { title: member.viewTitle, data: { cid } });
    const draw = (rows: ReadonlyArray<{ cid: string; title: string }>) =>
      renderPage(doc, {
        body: cellList(
          rows.map((row) => ({ key: row.cid, title: row.title, role: 'link' as const, arrow: true, onTap: () => open(row.cid) })),
          { id: LIST_ID },
        ),
      });
    ensureCellStyles(doc);
    draw([]);

    function load(): void {
      Pro.GetData(
        member.listAction,
        {},
        {
          success(reply) {
            if (!isTrue(reply.res)) {
              offerRetry(core, load, fieldText(reply.data));
              return;
            }
            const rows = rowsOf(reply.data);
            Pro.HideNoData();
            // Rows of an earlier reply no longer stand: an empty list gets the empty-list cover.
            draw(rows);
            if (rows.length === 0) Pro.ShowNoData();
            Pro.HidePlaceHold();
          },
          error: () => offerRetry(core, load),
          complete: () => Pro.This_PWV_Obj.endPullToRefresh(),
        },
      );
    }

    Pro.PageInit();
    Pro.ShowPlaceHold();
    Pro.EnablePagePullRefresh(load);
    load();
    return { [member.listLoad]: load };
  };
}
