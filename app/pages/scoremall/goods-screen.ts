import { html } from 'lit-html';
import { fieldText, listLoader, startLoading } from '../../core';
import type { Screen } from '../../core/boot';
import { pointsAmountText, pointsValue } from '../../ui/points-text';
import { bottomButton, ensureBottomButtonStyles } from '../../ui/bottom-button';
import { renderPage } from '../../ui/page';
import { ensureStyle, HAIRLINE } from '../../ui/sheet';
import { CJK_WRAP, DANGER, INK, INK_2, INK_3, TEXT, TEXT_SMALL, TEXT_TITLE } from '../../ui/styles';
import { createArticleSanitizer, richText } from '../articles/sanitize';
import { buyTest, CHECKOUT_PAGE, GOODS_DETAIL, recordOf } from './mall';

const GOODS_CSS = `
.goods-band { display: flex; justify-content: center; padding: 12px 0; background: #fff; }
.goods-band img { display: block; width: 72%; max-width: 320px; aspect-ratio: 1 / 1; object-fit: contain; }
.goods-head { padding: 4px 16px 14px; background: #fff; }
.goods-name { margin: 0; font-size: 18px; line-height: 26px; font-weight: 600; ${CJK_WRAP} }
.goods-desc { margin: 4px 0 0; ${TEXT_SMALL} color: ${INK_3}; ${CJK_WRAP} }
.goods-content { margin-top: 10px; padding: 12px 16px 16px; background: #fff; ${TEXT} color: ${INK}; ${CJK_WRAP} }
.goods-content:empty { display: none; }
.goods-content img { display: block; max-width: 100%; height: auto; margin: 0 auto; }
.goods-content p { margin: 0 0 10px; }
.goods-content h3 { margin: 16px 0 8px; ${TEXT_TITLE} }
.goods-content ul { margin: 0 0 10px; padding-left: 20px; }
.goods-content table { width: 100%; border-collapse: collapse; }
.goods-content th, .goods-content td { padding: 6px 8px; border: 1px solid ${HAIRLINE}; text-align: left; vertical-align: top; }
.goods-content th { width: 30%; background: #f7f8fa; font-weight: 500; color: ${INK_2}; }
.goods-bar { display: flex; align-items: center; gap: 12px; box-sizing: border-box; padding: 8px 12px; background: #fff;
  box-shadow: 0 -0.5px 0 rgba(0, 0, 0, 0.12); }
.goods-price { flex: none; max-width: 55%; ${TEXT} color: ${INK_2}; overflow-wrap: anywhere; }
.goods-price b { font-size: 18px; color: ${DANGER}; }
.goods-bar .orv-bottom { flex: 1 1 auto; padding: 0; background: transparent; box-shadow: none; }
`;

/** "价格：{points amount text}积分"; the price alone is set off, so the bar reads it at a glance. */
export function priceLine(price: unknown) {
  return html`价格：<b>${pointsAmountText(price) ?? ''}</b>积分`;
}

/** One goods item: picture, name, description and rich description, and "立即购买" with its buy test. */
export function goodsScreen(): Screen {
  return ({ core, doc }) => {
    const { Pro } = core;
    ensureStyle(doc, 'mall-goods-style', GOODS_CSS);
    ensureBottomButtonStyles(doc);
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
          ${bottomButton({ id: 'btn_buy', text: '立即购买', onTap: Buy })}
        </div>`,
      });

    const GetData = listLoader(core, {
      action: GOODS_DETAIL,
      fields: { gid },
      read: recordOf,
      show(record) {
        goods = record;
        goods_score = pointsValue(goods.price) ?? NaN;
        content = doc.createElement('div');
        content.append(richText(sanitize, Pro, fieldText(goods.content)));
        draw();
      },
      retry: { dialog: 'system', title: '警告', refusal: 'failure', declined: 'close' },
    });

    function Buy(): void {
      buyTest(core, goods_score, () => Pro.OpenPage(CHECKOUT_PAGE, { title: '确认订单', MUSTLOGIN: 'Y', data: { gid } }));
    }

    draw();
    startLoading(core, GetData);
  };
}
