import { LOGIN_PAGE, LOGIN_TITLE, type Core } from '../core';
import type { IconName } from '../ui/icons';

/** An entry of the side menu: what it says, what it opens with which title and opening data. */
export interface MenuEntry {
  /** Identifier of the entry's element. */
  id: string;
  text: string;
  icon: IconName;
  page: string;
  title: string;
  /** The order history's first tab, for the order shortcuts. */
  state?: string;
  /** Whether only a signed-in member may open it. */
  login: boolean;
}

export const ORDER_PAGE = 'pages/order/Index';
export const ORDER_TITLE = '我的订单';
export const ACCOUNT_PAGE = 'pages/account/Index';
export const ACCOUNT_TITLE = '个人中心';

/** The order shortcuts, side by side in one row of three. */
export const orderShortcuts: readonly MenuEntry[] = [
  { id: 'btn_order_wait', text: '等待中', icon: 'clock', page: ORDER_PAGE, title: ORDER_TITLE, state: 'I', login: true },
  { id: 'btn_order_pay', text: '待支付', icon: 'wallet', page: ORDER_PAGE, title: ORDER_TITLE, state: 'W', login: true },
  { id: 'btn_order_all', text: '全部订单', icon: 'orders', page: ORDER_PAGE, title: ORDER_TITLE, state: 'A', login: true },
];

/** The menu list, one entry below the other. */
export const menuList: readonly MenuEntry[] = [
  { id: 'btn_score', text: '我的积分', icon: 'points', page: 'pages/score/Index', title: '我的积分', login: true },
  { id: 'btn_scoremall', text: '积分商城', icon: 'gift', page: 'pages/scoremall/Index', title: '积分商城', login: false },
  { id: 'btn_address', text: '我的地址', icon: 'pin', page: 'pages/address/Index', title: '我的地址', login: true },
  { id: 'btn_account', text: '个人中心', icon: 'user', page: ACCOUNT_PAGE, title: ACCOUNT_TITLE, login: true },
  { id: 'btn_setting', text: '设置', icon: 'gear', page: 'pages/setting/Index', title: '设置', login: false },
  { id: 'btn_about', text: '关于', icon: 'info', page: 'pages/About', title: '关于', login: false },
];

/**
 * A tap on an entry: an open entry opens for anyone; a login entry opens behind the sign-in gate
 * for a signed-in member and sends anyone else to the login screen instead.
 */
export function openEntry(core: Core, entry: MenuEntry): void {
  const { Pro } = core;
  const data = entry.state === undefined ? {} : { state: entry.state };
  if (!entry.login) {
    Pro.OpenPage(entry.page, { title: entry.title, data });
  } else if (Pro.UserData.Get('auth') === 'L') {
    Pro.OpenPage(entry.page, { title: entry.title, data, MUSTLOGIN: 'Y' });
  } else {
    Pro.OpenPage(LOGIN_PAGE, { title: LOGIN_TITLE });
  }
}
