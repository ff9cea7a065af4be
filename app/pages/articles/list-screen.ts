import { emptyList, fieldText, listLoader, startLoading } from '../../core';
import type { Screen } from '../../core/boot';
import { cellList } from '../../ui/cells';
import { renderPage } from '../../ui/page';
import { ARTICLE_RETRY, type ArticleMember } from './members';

/** The list region of a list screen. */
export const LIST_ID = 'content_list';

/** The rows of a list reply: one per element with its `cid` and `title`, in order; null when it is no list. */
function rowsOf(data: unknown): Array<{ cid: string; title: string }> | null {
  if (!Array.isArray(data)) return null;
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
    draw([]);

    // An empty list gets the empty-list cover; rows of an earlier reply no longer stand.
    const load = listLoader(core, {
      action: member.listAction,
      read: rowsOf,
      show: draw,
      isEmpty: emptyList,
      showEmpty: draw,
      retry: ARTICLE_RETRY,
    });
    startLoading(core, load);
    return { [member.listLoad]: load };
  };
}
