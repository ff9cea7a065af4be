import { html, render } from 'lit-html';
import { fieldText, isTrue } from '../../core';
import type { Screen } from '../../shell/boot';
import { arrowRows, ensureListStyles, tappedRowKey, type ArrowRow } from '../../ui/list';
import { offerRetry } from './failure';
import type { ArticleMember } from './members';

/** The list region of a list screen. */
export const LIST_ID = 'content_list';

function listRegion(doc: Document): HTMLElement {
  let list = doc.getElementById(LIST_ID);
  if (!list) {
    list = doc.createElement('ul');
    list.id = LIST_ID;
    (doc.body ?? doc.documentElement).appendChild(list);
  }
  list.classList.add('orv-list');
  return list;
}

/** The rows of a list reply: one per element with its `cid` and `title`, in order. */
function rowsOf(data: unknown): ArrowRow[] {
  if (!Array.isArray(data)) return [];
  return data.map((item: unknown) => {
    const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    return { key: fieldText(record.cid), text: fieldText(record.title) };
  });
}

/**
 * The list screen of one kind of article: the titles of all its articles, loaded on opening and on
 * each pull-down; a tap opens the article in the kind's view screen.
 */
export function articleListScreen(member: ArticleMember): Screen {
  return ({ core, doc }) => {
    const { Pro } = core;
    ensureListStyles(doc);
    const list = listRegion(doc);

    const onTap = (event: Event) => {
      const cid = tappedRowKey(list, event);
      if (cid === null) return;
      Pro.OpenPage(member.viewPage, { title: member.viewTitle, data: { cid } });
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Enter') onTap(event);
    };
    let attached = false;
    const attach = (on: boolean) => {
      if (on === attached) return;
      attached = on;
      if (on) {
        list.addEventListener('click', onTap);
        list.addEventListener('keydown', onKey);
      } else {
        list.removeEventListener('click', onTap);
        list.removeEventListener('keydown', onKey);
      }
    };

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
            attach(false);
            const rows = rowsOf(reply.data);
            Pro.HideNoData();
            if (rows.length > 0) {
              render(arrowRows(rows), list, { creationScope: doc });
              attach(true);
            } else {
              // Rows of an earlier reply no longer stand: the cover says the list is empty.
              render(html``, list, { creationScope: doc });
              Pro.ShowNoData();
            }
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
