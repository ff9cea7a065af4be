import { html, nothing } from 'lit-html';
import { fieldText, isTrue } from '../../core';
import type { Screen } from '../../core/boot';
import { cellList } from '../../ui/cells';
import { icon } from '../../ui/icons';
import { renderPage } from '../../ui/page';
import { pointsAmountText } from '../../ui/points-text';
import { ensureStyle, HAIRLINE } from '../../ui/sheet';
import { ACCENT, CJK_WRAP, DANGER, INK_2, TEXT, TEXT_SMALL } from '../../ui/styles';
import {
  ADDRESS_PAGE,
  askRetry,
  CLASS_GOODS,
  GOODS_PAGE,
  isRecord,
  LOAD_FAILED,
  MALL_HOME,
  MY_ORDER_PAGE,
  recordsOf,
  type MallRecord,
} from './mall';

const CATALOGUE_CSS = `
.mall { display: flex; height: 100%; }
.mall-classes { flex: none; width: 108px; overflow-y: auto; background: #f2f3f5; }
.mall-classes .orv-cells { background: transparent; }
.mall-classes .orv-cell { gap: 2px; padding: 11px 6px 11px 12px; color: ${INK_2}; }
.mall-classes .orv-cell::before { display: none; }
.mall-classes .orv-cell__arrow { width: 14px; height: 14px; }
.mall-classes .mall-class--on { background: #fff; color: ${ACCENT}; font-weight: 600; }
.mall-classes .mall-class--on::after { content: ''; position: absolute; left: 0; top: 14px; bottom: 14px; width: 3px;
  border-radius: 0 2px 2px 0; background: ${ACCENT}; }
.mall-goods { flex: 1 1 auto; min-width: 0; overflow-y: auto; background: #fff; }
.mall-grid { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; padding: 10px; }
.mall-card { display: flex; flex-direction: column; min-width: 0; border-radius: 8px; overflow: hidden; background: #fff;
  box-shadow: 0 0 0 1px ${HAIRLINE}; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.mall-card:active { opacity: 0.85; }
.mall-card:focus-visible { outline: 2px solid ${ACCENT}; outline-offset: 2px; }
.mall-card__img { display: block; width: 100%; aspect-ratio: 1 / 1; object-fit: cover; background: #f2f3f5; }
.mall-card__name { display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden;
  height: 44px; margin: 8px 8px 0; ${TEXT} ${CJK_WRAP} }
.mall-card__price { margin: 4px 8px 10px; ${TEXT} font-weight: 600; color: ${DANGER}; }
.mall-footer { display: flex; background: #fff; box-shadow: 0 -0.5px 0 rgba(0, 0, 0, 0.12); }
.mall-entry { flex: 1 1 0; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px;
  min-height: 56px; margin: 0; padding: 4px 0; border: 0; background: transparent; font: inherit; ${TEXT_SMALL}
  color: ${INK_2}; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.mall-entry:active { background: #f2f3f5; }
.mall-entry:focus-visible { outline: 2px solid ${ACCENT}; outline-offset: -2px; }
.mall-entry__icon { width: 24px; height: 24px; color: ${ACCENT}; }
`;

/** The price line of a goods card: the points amount text followed by "积分". */
export function cardPrice(price: unknown): string {
  const text = pointsAmountText(price);
  return text === null ? '' : `${text}积分`;
}

/**
 * The mall catalogue: the goods classes in a column on the left, the goods of the class shown as
 * a grid of cards, and the footer entries to the addresses and the member's mall orders.
 */
export function catalogueScreen(): Screen {
  return ({ core, doc, runtime }) => {
    const { Pro } = core;
    ensureStyle(doc, 'mall-catalogue-style', CATALOGUE_CSS);

    let now_cid = '';
    let classes: MallRecord[] = [];
    let goods: MallRecord[] = [];

    const OpenGoods = (gid: string) => Pro.OpenPage(GOODS_PAGE, { title: '商品详情', data: { gid } });
    const entries = [
      { id: 'btn_address', text: '地址管理', icon: 'pin' as const, page: ADDRESS_PAGE },
      { id: 'btn_myorder', text: '我的订单', icon: 'orders' as const, page: MY_ORDER_PAGE },
    ];

    const draw = () =>
      renderPage(doc, {
        fill: true,
        bodyId: 'scoremall_index_refresh_container',
        body: html`<div class="mall">
          <nav class="mall-classes" aria-label="商品分类">
            ${cellList(
              classes.map((c) => {
                const cid = fieldText(c.cid);
                return { key: cid, title: fieldText(c.name), arrow: true, className: cid === now_cid ? 'mall-class--on' : '', onTap: () => GetGoodsData(cid) };
              }),
              { id: 'box_class_list' },
            )}
          </nav>
          <div class="mall-goods" id="box_goods_list">
            ${goods.length === 0
              ? nothing
              : html`<div class="mall-grid">
                  ${goods.map((g) => {
                    const gid = fieldText(g.gid);
                    const name = fieldText(g.name);
                    return html`<div class="mall-card" role="link" tabindex="0" data-gid=${gid} @click=${() => OpenGoods(gid)}>
                      <img class="mall-card__img" src=${Pro.Img_Url + fieldText(g.img)} alt=${name} loading="eager" />
                      <div class="mall-card__name">${name}</div>
                      <div class="mall-card__price">${cardPrice(g.price)}</div>
                    </div>`;
                  })}
                </div>`}
          </div>
        </div>`,
        bottom: html`<nav class="mall-footer" id="box_footer" aria-label="商城">
          ${entries.map(
            (e) => html`<button class="mall-entry" id=${e.id} type="button" @click=${() => Pro.OpenPage(e.page, { title: e.text, MUSTLOGIN: 'Y' })}>
              ${icon(e.icon, 'mall-entry__icon')}<span>${e.text}</span>
            </button>`,
          )}
        </nav>`,
      });

    /** Draws the goods region from a list of goods records; an empty list leaves it empty. */
    function SetGoods(list: unknown): void {
      goods = recordsOf(list) ?? [];
      draw();
    }

    function GetClassData(): void {
      const failed = () => askRetry(runtime, LOAD_FAILED, GetClassData, () => Pro.This_PWV_Obj.close());
      Pro.GetData(MALL_HOME, undefined, {
        success(reply) {
          const mall = isRecord(reply.data) ? reply.data : null;
          if (!isTrue(reply.res) || !mall) return failed();
          if (fieldText(mall.show_state) === 'N') {
            Pro.ShowNoData();
            return;
          }
          const list = recordsOf(mall.class_list);
          if (!list) return failed();
          Pro.HideNoData();
          now_cid = fieldText(mall.show_goods_cid);
          classes = list;
          SetGoods(mall.goods_list);
        },
        error: failed,
      });
    }

    function GetGoodsData(cid?: unknown): void {
      const chosen = cid === undefined || cid === null || cid === '' ? now_cid : fieldText(cid);
      Pro.GetData(
        CLASS_GOODS,
        { cid: chosen },
        {
          success(reply) {
            const list = recordsOf(reply.data);
            if (!isTrue(reply.res) || !list) return askRetry(runtime, LOAD_FAILED, () => GetGoodsData(chosen));
            now_cid = chosen;
            SetGoods(list);
          },
          error: () => askRetry(runtime, LOAD_FAILED, () => GetGoodsData(chosen)),
          complete: () => Pro.This_PWV_Obj.endPullToRefresh(),
        },
      );
    }

    Pro.EnablePagePullRefresh(() => GetGoodsData());
    Pro.PageInit();
    draw();
    GetClassData();
    return { GetClassData, GetGoodsData, SetGoods };
  };
}
