import { html } from 'lit-html';
import { LOGIN_PAGE, LOGIN_TITLE } from '../core';
import type { Screen } from '../core/boot';
import { icon } from '../ui/icons';
import { cellList, tappedKey } from '../ui/cells';
import { renderPage } from '../ui/page';
import { ACCOUNT_PAGE, ACCOUNT_TITLE, menuList, openEntry, orderShortcuts, type MenuEntry } from './entries';
import { greeting, headPicture, phoneLine } from './summary';

/** The default head picture that ships with the client. */
export const DEFAULT_HEAD = new URL('../res/images/head.png', import.meta.url).href;

/** The launch window's function that slides the menu out. */
export const MENU_CLOSE = 'Menu_Package.Close';

/** Tints of the menu list icons, one per entry. */
const TINTS: Record<string, string> = {
  btn_score: '#FF9F0A',
  btn_scoremall: '#FF5A5F',
  btn_account: '#0068D6',
  btn_about: '#1E9E4A',
};

/**
 * The side menu window: the member summary at the top, the close cross, the order shortcuts and
 * the menu list. `SetUserInfo` refreshes the summary from the profile store each time the menu shows.
 */
export const MenuScreen: Screen = ({ core, doc, runtime }) => {
  const { Pro } = core;
  const root = renderPage(doc, {
    body: html`<div id="box_side_menu"><div class="menu-head">
        <button id="btn_close" class="menu-close" type="button" aria-label="关闭">${icon('close', 'menu-close__glyph')}</button>
        <div id="btn_user_info" class="menu-user" role="button" tabindex="0">
          <img id="img_head" class="menu-user__head" alt="" draggable="false" src=${DEFAULT_HEAD} />
          <div class="menu-user__text">
            <div id="txt_user_name" class="menu-user__name"></div>
            <div id="txt_user_phone" class="menu-user__phone"></div>
          </div>
          ${icon('arrow', 'menu-user__arrow')}
        </div>
      </div>
      <nav id="box_order" class="menu-orders" aria-label="我的订单">
        ${orderShortcuts.map(
          (entry) =>
            html`<button id=${entry.id} class="menu-orders__item" type="button" data-key=${entry.id}>
              <span class="menu-orders__icon">${icon(entry.icon, 'menu-orders__glyph')}</span>
              <span class="menu-orders__label">${entry.text}</span>
            </button>`,
        )}
      </nav>
      ${cellList(
        menuList.map((entry) => ({ id: entry.id, key: entry.id, title: entry.text, icon: entry.icon, tint: TINTS[entry.id], role: 'link' as const, arrow: true })),
        { id: 'box_menu', inset: true },
      )}</div>`,
  });

  const head = root.querySelector<HTMLImageElement>('#img_head') as HTMLImageElement;
  const nameLine = root.querySelector('#txt_user_name') as HTMLElement;
  const phone = root.querySelector('#txt_user_phone') as HTMLElement;
  const summary = root.querySelector('#btn_user_info') as HTMLElement;
  // A head picture that cannot be loaded gives way to the default one.
  head.addEventListener('error', () => {
    if (head.getAttribute('src') !== DEFAULT_HEAD) head.setAttribute('src', DEFAULT_HEAD);
  });

  Pro.PageInit();

  root.querySelector('#btn_close')?.addEventListener('click', () => runtime.windows.launch().run(MENU_CLOSE));

  const entries = new Map<string, MenuEntry>([...orderShortcuts, ...menuList].map((entry) => [entry.id, entry]));
  const tapEntry = (area: Element) => (event: Event) => {
    const key = tappedKey(area, event);
    const entry = key === null ? undefined : entries.get(key);
    if (entry) openEntry(core, entry);
  };
  const shortcuts = root.querySelector('#box_order') as HTMLElement;
  const list = root.querySelector('#box_menu') as HTMLElement;
  shortcuts.addEventListener('click', tapEntry(shortcuts));
  list.addEventListener('click', tapEntry(list));

  // The summary opens the member centre or the login, by the sign-in state at the time of the tap.
  const openSummary = () => {
    if (Pro.UserData.Get('auth') === 'L') Pro.OpenPage(ACCOUNT_PAGE, { title: ACCOUNT_TITLE, MUSTLOGIN: 'Y' });
    else Pro.OpenPage(LOGIN_PAGE, { title: LOGIN_TITLE });
  };
  let summaryBound = false;

  function SetUserInfo() {
    const profile = Pro.UserData.GetData();
    const picture = headPicture(profile, Pro.Img_Url, DEFAULT_HEAD);
    if (head.getAttribute('src') !== picture) head.setAttribute('src', picture);
    nameLine.textContent = greeting(profile);
    phone.textContent = phoneLine(profile);
    summary.classList.toggle('menu-user--signed-out', profile.auth !== 'L');
    if (summaryBound) return;
    summaryBound = true;
    summary.addEventListener('click', openSummary);
    summary.addEventListener('keydown', (event) => event.key === 'Enter' && openSummary());
  }

  SetUserInfo();
  return { SetUserInfo };
};
