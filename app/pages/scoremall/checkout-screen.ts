import { html } from 'lit-html';
import { fieldText, isTrue, listLoader } from '../../core';
import type { Screen } from '../../core/boot';
import { bottomButton } from '../../ui/bottom-button';
import { cellList } from '../../ui/cells';
import { renderPage } from '../../ui/page';
import { pointsValue } from '../../ui/points-text';
import { addressLine } from '../address/display';
import { priceLine } from './goods-screen';
import {
  ADDRESS_SELECT_PAGE,
  buyTest,
  CHECKOUT_DATA,
  CHECKOUT_PAGE,
  isRecord,
  LOAD_FAILED,
  ONE_ADDRESS,
  PLACE_ORDER,
  recordOf,
  tell,
  type MallRecord,
} from './mall';
import './checkout.css';

/** The address card's three lines: the placeholders until an address is known. */
function addressTexts(address: MallRecord | null) {
  if (!address) return { name: '收件人：无', phone: '手机：无', text: '地址：无' };
  return { name: `收件人：${fieldText(address.name)}`, phone: `电话：${fieldText(address.phone)}`, text: addressLine(address) };
}

/** An address record as the service proposes or returns it; anything else counts as none. */
const addressOf = (value: unknown): MallRecord | null => (isRecord(value) && fieldText(value.aid) !== '' ? value : null);

/**
 * The checkout: one goods item, the delivery address the service proposes or the member picks,
 * and "确认订单", which places the order when the stored reward points cover the price.
 */
export function checkoutScreen(): Screen {
  return ({ core, doc, runtime }) => {
    const { Pro } = core;
    const gid = Pro.This_PWV_Obj.extras.gid ?? '';

    let goods_score = 0;
    let now_aid = '';
    let goods: MallRecord = {};
    let address: MallRecord | null = null;

    const draw = () => {
      const lines = addressTexts(address);
      renderPage(doc, {
        body: html`<section class="checkout-goods" aria-label="商品">
            <img id="goods_img" src=${goods.img === undefined ? '' : Pro.Img_Url + fieldText(goods.img)} alt="" />
            <div class="checkout-goods__main">
              <h1 class="checkout-goods__name" id="goods_name">${fieldText(goods.name)}</h1>
              <p class="checkout-goods__desc" id="goods_desc">${fieldText(goods.describe)}</p>
              <div class="checkout-goods__price" id="goods_price">${priceLine(goods.price)}</div>
            </div>
          </section>
          ${cellList(
            [
              { id: 'btn_select_address', title: '选择地址', arrow: true, role: 'link', onTap: SelectAddress },
              {
                title: html`<span class="checkout-who"><span id="address_name">${lines.name}</span><span id="address_phone">${lines.phone}</span></span>`,
                desc: lines.text,
                descId: 'address_text',
              },
            ],
            { className: 'checkout-address' },
          )}`,
        bottom: bottomButton({ id: 'btn_buy', text: '确认订单', onTap: Buy }),
      });
    };

    function showAddress(aid: string, record: MallRecord): void {
      now_aid = aid;
      address = record;
      draw();
    }

    const GetData = listLoader(core, {
      action: CHECKOUT_DATA,
      fields: { gid },
      read: (data) => (isRecord(data) && isRecord(data.goods_data) ? { goods: data.goods_data, proposed: addressOf(data.member_address) } : null),
      show(checkout) {
        goods = checkout.goods;
        goods_score = pointsValue(goods.price) ?? NaN;
        if (checkout.proposed) showAddress(fieldText(checkout.proposed.aid), checkout.proposed);
        else draw();
      },
      retry: { dialog: 'system', title: '警告', refusal: 'reply', declined: 'close' },
    });

    /** The address the selection screen hands back; the empty text (left without choosing) keeps the one shown. */
    function GetAddress(picked?: unknown): void {
      const aid = fieldText(picked);
      if (aid === '') return;
      listLoader(core, {
        action: ONE_ADDRESS,
        fields: { aid },
        read: recordOf,
        show: (record) => showAddress(aid, record),
        placeholder: false,
        retry: { dialog: 'system', title: '警告', refusal: 'reply', declined: 'stay' },
      })();
    }

    function SelectAddress(): void {
      Pro.OpenPage(ADDRESS_SELECT_PAGE, {
        title: '选择地址',
        MUSTLOGIN: 'Y',
        data: { backpage: CHECKOUT_PAGE, callback: 'GetAddress' },
      });
    }

    function PlaceOrder(): void {
      Pro.GetData(
        PLACE_ORDER,
        { gid, aid: now_aid },
        {
          success(reply) {
            if (!isTrue(reply.res)) return void tell(runtime, fieldText(reply.data));
            if (isRecord(reply.data)) Pro.UserData.SetData(reply.data);
            void tell(runtime, '下单成功').then(() => Pro.This_PWV_Obj.close());
          },
          error: () => void tell(runtime, LOAD_FAILED),
        },
      );
    }

    const Buy = () => buyTest(core, goods_score, PlaceOrder);

    Pro.PageInit();
    Pro.ShowPlaceHold();
    draw();
    GetData();
    return { GetAddress };
  };
}
