import { html } from 'lit-html';
import { LOGIN_PAGE, LOGIN_TITLE, type Core } from '../core';
import type { Screen } from '../core/boot';
import { cellList } from '../ui/cells';
import { renderPage } from '../ui/page';
import './about.css';

/** An entry of a menu list: what it says, what it opens with which title, and its login flag. */
export interface MenuEntry {
  id: string;
  text: string;
  page: string;
  title: string;
  /** "N": opens for anyone; anything else: only for a signed-in member. */
  login: string;
  /** The `state` handed to the page, when the entry has one. */
  state?: string;
}

export const aboutEntries: readonly MenuEntry[] = [
  { id: 'btn_help', text: '使用帮助', page: 'pages/help/Index', title: '使用帮助', login: 'N' },
  { id: 'btn_eula', text: '用户协议', page: 'pages/information/Index', title: '用户协议', login: 'N' },
];

/** The logo of the client, bundled with the page. */
export const LOGO_PICTURE = new URL('../res/images/logo.png', import.meta.url).href;

/** A menu entry's tap: the page for anyone with flag "N"; otherwise for a signed-in member, or the login. */
export function openEntry(core: Core, entry: MenuEntry): void {
  const { Pro } = core;
  const data = entry.state === undefined ? {} : { state: entry.state };
  if (entry.login === 'N') {
    Pro.OpenPage(entry.page, { title: entry.title, data });
  } else if (Pro.UserData.Get('auth') === 'L') {
    Pro.OpenPage(entry.page, { title: entry.title, data, MUSTLOGIN: 'Y' });
  } else {
    Pro.OpenPage(LOGIN_PAGE, { title: LOGIN_TITLE });
  }
}

/** The About screen: the logo, the entries to the help pages and the user agreement, and the footer. */
export const AboutScreen: Screen = ({ core, doc, runtime }) => {
  const year = new Date(runtime.now()).getFullYear();
  renderPage(doc, {
    body: html`<div class="orv-about__logo"><img id="img_logo" src=${LOGO_PICTURE} alt="Orvane服务" draggable="false" /></div>
      ${cellList(
        aboutEntries.map((entry) => ({
          id: entry.id,
          title: entry.text,
          role: 'link' as const,
          arrow: true,
          onTap: () => openEntry(core, entry),
        })),
        { id: 'box_menu', inset: true },
      )}`,
    bottom: html`<div id="box_copyright" class="orv-about__footer">
      <p id="txt_copyright">Copyright © ${year} All Rights Reserved</p>
      <p id="txt_brand">Orvane服务 版权所有</p>
    </div>`,
  });
  core.Pro.PageInit();
};
