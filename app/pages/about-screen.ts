import { html, render } from 'lit-html';
import { LOGIN_PAGE, LOGIN_TITLE, type Core } from '../core';
import type { Screen } from '../shell/boot';
import { arrowRows, ensureListStyles, tappedRowKey } from '../ui/list';
import { ensureAboutStyles } from './about-styles';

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
  ensureListStyles(doc);
  ensureAboutStyles(doc);
  const year = new Date(runtime.now()).getFullYear();
  const root = doc.getElementById('box_about') ?? (doc.body ?? doc.documentElement).appendChild(doc.createElement('main'));
  root.id = 'box_about';
  render(
    html`<div class="orv-about__logo"><img id="img_logo" src=${LOGO_PICTURE} alt="Orvane服务" draggable="false" /></div>
      <ul id="box_menu" class="orv-list orv-list--inset">
        ${arrowRows(aboutEntries.map((entry) => ({ id: entry.id, key: entry.id, text: entry.text })))}
      </ul>
      <footer id="box_copyright" class="orv-about__footer">
        <p id="txt_copyright">Copyright © ${year} All Rights Reserved</p>
        <p id="txt_brand">Orvane服务 版权所有</p>
      </footer>`,
    root,
    { creationScope: doc },
  );
  const menu = root.querySelector('#box_menu') as HTMLElement;
  const tap = (event: Event) => {
    const entry = aboutEntries.find((e) => e.id === tappedRowKey(menu, event));
    if (entry) openEntry(core, entry);
  };
  menu.addEventListener('click', tap);
  menu.addEventListener('keydown', (event) => event.key === 'Enter' && tap(event));
  core.Pro.PageInit();
};
