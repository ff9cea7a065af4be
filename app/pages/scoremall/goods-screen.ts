import { html } from 'lit-html';
import { fieldText, isTrue } from '../../core';
import type { Screen } from '../../shell/boot';
import { pointsAmountText, pointsValue } from '../../ui/points-text';
import { ensureStyle } from '../../ui/sheet';
import { ACCENT } from '../../ui/styles';
import { createArticleSanitizer, richText } from '../articles/sanitize';
import { askRetry, buyTest, CHECKOUT_PAGE, GOODS_DETAIL, isRecord, LOAD_FAILED } from './mall';
import { renderPage } from './page';

export const GOODS_CSS = `
.goods-band { display: flex; justify-content: center; padding: 12px 0; background: #fff; }
.goods-band img { display: block; width: 72%; max-width: 320px; aspect-ratio: 1 / 1; object-fit: contain; }
.goods-head { padding: 4px 16px 14px; background: #fff; }
.goods-name { margin: 0; font-size: 18px; line-height: 26px; font-weight: 600; word-break: break-word; }
.goods-desc { margin: 4px 0 0; font-size: 14px; line-height: 20px; color: #86909c; word-break: break-word; }
.goods-content { margin-top: 10px; padding: 12px 16px 16px; background: #fff; font-size: 15px; line-height: 24px;
  color: #1f2329; word-break: break-word; }
.goods-content:empty { display: none; }
.goods-content img { display: block; max-width: 100%; height: auto; margin: 0 auto; }
.goods-content p { margin: 0 0 10px; }
.goods-content h3 { margin: 16px 0 8px; font-size: 16px; line-height: 22px; }
.goods-content ul { margin: 0 0 10px; padding-left: 20px; }
.goods-content table { width: 100%; border-collapse: collapse; font-size: 14px; }
.goods-content th, .goods-content td { padding: 6px 8px; border: 1px solid #e5e6eb; text-align: left; vertical-align: top; }
.goods-content th { width: 30%; background: #f7f8fa; font-weight: 500; color: #4e5969; }
.goods-bar { display: flex; align-items: center; gap: 12px; box-sizing: border-box; padding: 8px 12px; background: #fff;
  box-shadow: 0 -0.5px 0 rgba(0, 0, 0, 0.12); }
.goods-price { flex: none; max-width: 55%; font-size: 15px; line-height: 20px; color: #4e5969; word-break: break-all; }
.goods-price b { font-size: 18px; color: #f53f3f; }
.goods-buy { flex: 1 1 auto; height: 44px; margin: 0; padding: 0 12px; border: 0; border-radius: 22px; background: ${ACCENT};
  color: #fff; font: inherit; font-size: 17px; font-weight: 600; cursor: pointer; -webkit-tap-highlight-color: transparent; }
.goods-buy:active { filter: brightness(0.9); }
`;

/** "价格：{points amount text}积分"; the price alone is set off, so the bar reads it at a glance. */
export function priceLine(price: unknown) {
  return html`价格：<b>${pointsAmountText(price) ?? ''}</b>积分`;
}

/** One goods item: picture, name, description and rich description, and "立即购买" with its buy test. */
export function goodsScreen(): Screen {
  return ({ core, doc, runtime }) => {
    const { Pro } = core;
    ensureStyle(doc, 'mall-goods-style', GOODS_CSS);
    const sanitize = createArticleSanitizer(doc);
    const gid = Pro.This_PWV_Obj.extras.gid ?? '';

    let goods_score = 0;
    let goods: Record<string, unknown> = {};
    let content: HTMLElement | string = '';

    const draw = () =>
      renderPage(doc, {
        bodyId: 'goods_info',
        body: html`<div class="goods-band"><img id="goods_img" src=${goods.img === undefined ? '' : Pro.Img_Url + fieldText(goods.img)} alt="" /></div>
          <div class="goods-head">
            <h1 class="goods-name" id="goods_name">${fieldText(goods.name)}</h1>
            <p class="goods-desc" id="goods_desc">${fieldText(goods.describe)}</p>
          </div>
          <div class="goods-content" id="box_goods_content">${content}</div>`,
        bottom: html`<div class="goods-bar">
          <span class="goods-price" id="goods_price">${priceLine(goods.price)}</span>
          <button class="goods-buy" id="btn_buy" type="button" @click=${Buy}>立即购买</button>
        </div>`,
      });

    function GetData(): void {
      const failed = () => askRetry(runtime, LOAD_FAILED, GetData, () => Pro.This_PWV_Obj.close());
      Pro.GetData(
        GOODS_DETAIL,
        { gid },
        {
          success(reply) {
            if (!isTrue(reply.res) || !isRecord(reply.data)) return failed();
            goods = reply.data;
            goods_score = pointsValue(goods.price) ?? NaN;
            content = doc.createElement('div');
            content.append(richText(sanitize, Pro, fieldText(goods.content)));
            draw();
            Pro.HidePlaceHold();
          },
          error: failed,
          complete: () => Pro.This_PWV_Obj.endPullToRefresh(),
        },
      );
    }

    function Buy(): void {
      buyTest(core, goods_score, () => Pro.OpenPage(CHECKOUT_PAGE, { title: '确认订单', MUSTLOGIN: 'Y', data: { gid } }));
    }

    Pro.EnablePagePullRefresh(GetData);
    Pro.PageInit();
    Pro.ShowPlaceHold();
    draw();
    GetData();
  };
}
