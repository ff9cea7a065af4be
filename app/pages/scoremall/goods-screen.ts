import { html } from 'lit-html';
import { fieldText, listLoader, startLoading } from '../../core';
import type { Screen } from '../../core/boot';
import { pointsAmountText, pointsValue } from '../../ui/points-text';
import { bottomButton } from '../../ui/bottom-button';
import { renderPage } from '../../ui/page';
import { createArticleSanitizer, richText } from '../../ui/sanitize';
import { buyTest, CHECKOUT_PAGE, GOODS_DETAIL, recordOf } from './mall';
import './goods.css';

export const NO_PRICE = '暂无';

/**
 * "价格：{points amount text}积分"; the price alone is set off, so the bar reads it at a glance.
 * A record without a price that is a number says so rather than showing an amount left blank.
 */
export function priceLine(price: unknown) {
  const text = pointsAmountText(price);
  return text === null ? html`价格：<b>${NO_PRICE}</b>` : html`价格：<b>${text}</b>积分`;
}

/** One goods item: picture, name, description and rich description, and "立即购买" with its buy test. */
export function goodsScreen(): Screen {
  return ({ core, doc }) => {
    const { Pro } = core;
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
