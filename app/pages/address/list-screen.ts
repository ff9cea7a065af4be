/*
 * Shows a member's addresses as cards and sends each change back through a fresh load of the list.
 * An empty frame is drawn first; GetData then fetches the records, stores them in `addresses` and
 * `add_num`, and draws again from that state. The editors are opened with this screen's path and
 * the name RELOAD, under which GetData is exposed at the end, and a confirmed deletion calls
 * GetData directly. In selection mode the tapped `aid` is kept in `select_aid` until the window
 * closes, when the back-page hook reads it.
 */
import { html } from 'lit-html';
import { emptyList, fieldText, isTrue, listLoader, OnBackPage, SAVE_FAILED, startLoading } from '../../core';
import type { Screen } from '../../core/boot';
import { bottomButton } from '../../ui/bottom-button';
import { card, cardLine } from '../../ui/card';
import { footerButton } from '../../ui/footer-button';
import { renderPage } from '../../ui/page';
import { addressLine } from './display';
import {
  ADD_PAGE, DELETE_ADDRESS, EDIT_PAGE, EDITOR_TITLE, LIST_ADDRESSES, LIST_PAGE, MAX_ADDRESSES, RELOAD, recordsOf, SELECT_PAGE,
} from './pages';
import './list.css';

/**
 * The number is written out in the text, so it has to change together with MAX_ADDRESSES.
 */
export const TOO_MANY = '最多可以添加10个地址';

/**
 * The member's addresses as cards, to add, edit and delete; the selection screen adds "选择" to
 * each card and hands the chosen `aid` (or the empty text) back to its opener when it closes.
 */
export function addressListScreen(options: { select: boolean }): Screen {
  const ownPage = options.select ? SELECT_PAGE : LIST_PAGE;
  return ({ core, doc, runtime }) => {
    const { Pro } = core;
    const { dialogs } = runtime;

    // Starts at 0, so adding is allowed before the first reply has arrived.
    let add_num = 0;
    let select_aid = '';
    let addresses: Array<Record<string, unknown>> = [];

    const alert = (message: string) => dialogs.alert({ message, title: '提示', button: '确定' });
    // `extra` is spread last, so a key named `backpage` or `callback` in it would replace the
    // reload target.
    const opening = (extra: Record<string, string> = {}) => ({
      title: EDITOR_TITLE,
      MUSTLOGIN: 'Y',
      data: { backpage: ownPage, callback: RELOAD, ...extra },
    });

    const addressCard = (address: Record<string, unknown>) => {
      const aid = fieldText(address.aid);
      const links = [
        ...(options.select ? [footerButton({ text: '选择', kind: 'primary' as const, onTap: () => SelectAddress(aid) })] : []),
        footerButton({ text: '编辑', onTap: () => EditAddress(aid) }),
        footerButton({ text: '删除', onTap: () => DelAddress(aid) }),
      ];
      return card({
        className: 'address-card',
        title: html`<div class="address-card__head">
          <span class="address-card__name">收件人：${fieldText(address.name)}</span>
          <span class="address-card__phone">电话：${fieldText(address.phone)}</span>
        </div>`,
        body: cardLine(addressLine(address), 'address-card__line'),
        footer: links,
      });
    };

    const draw = () =>
      void renderPage(doc, {
        bodyId: 'box_address',
        body: html`<div id="box_address_list" class="address-list">${addresses.map(addressCard)}</div>`,
        bottom: bottomButton({ id: 'btn_add', text: '新增地址', onTap: AddAddress }),
      });

    // An empty list gets the empty-list cover; the count and the cards drawn before stay.
    const GetData = listLoader(core, {
      action: LIST_ADDRESSES,
      read: recordsOf,
      // State is set before draw(), which takes no arguments and reads `addresses` when it runs.
      show(list) {
        add_num = list.length;
        addresses = list;
        draw();
      },
      isEmpty: emptyList,
      retry: { dialog: 'system', title: '警告', refusal: 'reply', declined: 'stay' },
    });

    function AddAddress(): void {
      if (add_num < MAX_ADDRESSES) Pro.OpenPage(ADD_PAGE, opening());
      else void alert(TOO_MANY);
    }

    function EditAddress(aid: string): void {
      Pro.OpenPage(EDIT_PAGE, opening({ aid }));
    }

    // Index 0 is "确认删除"; any other answer leaves the address alone.
    function DelAddress(aid: string): void {
      void dialogs
        .confirm({ title: '提示', message: '确定要删除吗？', buttons: ['确认删除', '取消'] })
        .then((result) => {
          if (result.index !== 0) return;
          Pro.GetData(DELETE_ADDRESS, { aid }, {
            success(reply) {
              // The reload waits until the message is answered. Going from 10 addresses to 9 this
              // way also lowers `add_num`, so adding opens the editor again.
              if (isTrue(reply.res)) void alert('删除成功').then(() => GetData());
              else void alert(fieldText(reply.data));
            },
            error: () => void alert(SAVE_FAILED),
          });
        });
    }

    function SelectAddress(aid: string): void {
      // Must be set before close(), because the closing hook reads it.
      select_aid = aid;
      Pro.This_PWV_Obj.close();
    }

    draw();
    startLoading(core, GetData);
    // Passed as a function so that the value is read on closing; passing `select_aid` itself would
    // fix it at the empty text.
    if (options.select) OnBackPage(core, { argument: () => select_aid });
    return { [RELOAD]: GetData };
  };
}
