import { html, nothing } from 'lit-html';
import { fieldText, listLoader, startLoading } from '../../core';
import type { Screen } from '../../core/boot';
import { cellList } from '../../ui/cells';
import { icon } from '../../ui/icons';
import { renderPage } from '../../ui/page';
import { pointsAmountText } from '../../ui/points-text';
import {
  ADDRESS_PAGE,
  CLASS_GOODS,
  GOODS_PAGE,
  MALL_HOME,
  MY_ORDER_PAGE,
  recordOf,
  recordsOf,
  type MallRecord,
} from './mall';
import './catalogue.css';

/** The price line of a goods card: the points amount text followed by "积分". */
export function cardPrice(price: unknown): string {
  const text = pointsAmountText(price);
  // A null text means the price could not be read as an amount; the line is then empty, with no
  // unit standing alone. A text of "12.50" gives "12.50积分".
  return text === null ? '' : `${text}积分`;
}

/**
 * The mall catalogue: the goods classes in a column on the left, the goods of the class shown as
 * a grid of cards, and the footer entries to the addresses and the member's mall orders.
 */
export function catalogueScreen(): Screen {
  return ({ core, doc }) => {
    const { Pro } = core;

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

    // A mall that is not shown (`show_state` "N") gets the empty-list cover and no class or goods.
    const GetClassData = listLoader(core, {
      action: MALL_HOME,
      read(data) {
        const mall = recordOf(data);
        if (!mall) return null;
        if (fieldText(mall.show_state) === 'N') return { mall, classes: null };
        const list = recordsOf(mall.class_list);
        return list && { mall, classes: list };
      },
      isEmpty: (shown) => shown.classes === null,
      show(shown) {
        now_cid = fieldText(shown.mall.show_goods_cid);
        classes = shown.classes ?? [];
        SetGoods(shown.mall.goods_list);
      },
      placeholder: false,
      retry: { dialog: 'system', title: '警告', refusal: 'failure', declined: 'close' },
    });

    /** Loads and draws the goods of a class (the one shown when none is given); a failure keeps what is shown. */
    function GetGoodsData(cid?: unknown): void {
      const chosen = cid === undefined || cid === null || cid === '' ? now_cid : fieldText(cid);
      listLoader(core, {
        action: CLASS_GOODS,
        fields: { cid: chosen },
        read: recordsOf,
        show(list) {
          now_cid = chosen;
          SetGoods(list);
        },
        placeholder: false,
        retry: { dialog: 'system', title: '警告', refusal: 'failure', declined: 'stay' },
      })();
    }

    draw();
    startLoading(core, GetClassData, { pull: () => GetGoodsData(), placeholder: false });
    return { GetClassData, GetGoodsData, SetGoods };
  };
}
