// What the mall's screens share: action codes, page paths, the "提示" alert
// and the buy test that guards the checkout.
import type { Runtime } from '../../../runtime/api';
import type { Core } from '../../core';
import { LOGIN_PAGE, LOGIN_TITLE } from '../../core';
export { isRecord, LOAD_FAILED, recordOf, recordsOf } from '../../core';

export const MALL_HOME = 'P01030000';
export const CLASS_GOODS = 'P01030001';
export const GOODS_DETAIL = 'P01030002';
export const CHECKOUT_DATA = 'P01030003';
export const PLACE_ORDER = 'P01030004';
export const MY_ORDERS = 'P01030005';
export const CANCEL_ORDER = 'P01030006';
export const ONE_ADDRESS = 'P01040003';

export const GOODS_PAGE = 'pages/scoremall/Goods';
export const CHECKOUT_PAGE = 'pages/scoremall/Order';
export const MY_ORDER_PAGE = 'pages/scoremall/MyOrder';
export const ADDRESS_PAGE = 'pages/address/Index';
export const ADDRESS_SELECT_PAGE = 'pages/address/Select';
export const POINTS_PAGE = 'pages/score/Index';

export const NOT_SIGNED_IN = '您还未登录，请登录后购买';
export const TOO_FEW_POINTS = '您的账户积分不足，请先充值积分';
/** The first button of the insufficient-points question: it opens the points overview. */
export const TOP_UP_BUTTON = '去充值';

export type MallRecord = Record<string, unknown>;

/** The system's "提示" alert with its one button "确定"; resolves when it is dismissed. */
export function tell(runtime: Runtime, message: string): Promise<unknown> {
  return runtime.dialogs.alert({ title: '提示', message, button: '确定' });
}

/**
 * The buy test of the goods detail and the checkout, on the stored profile: a signed-out member
 * is asked to sign in; a member whose stored reward points cover `price` goes on (`proceed`);
 * anyone else, a price or balance that is no number included, is sent to the points overview.
 */
export function buyTest(core: Core, price: number, proceed: () => void): void {
  const { Pro, runtime } = core;
  const ask = (message: string, buttons: string[], first: () => void) =>
    void runtime.dialogs.confirm({ title: '提示', message, buttons }).then(({ index }) => index === 0 && first());
  if (Pro.UserData.Get('auth') !== 'L') {
    ask(NOT_SIGNED_IN, ['立即登录', '随便看看'], () => Pro.OpenPage(LOGIN_PAGE, { title: LOGIN_TITLE }));
    return;
  }
  if (price <= Pro.UserData.Get('score')) {
    proceed();
    return;
  }
  ask(TOO_FEW_POINTS, [TOP_UP_BUTTON, '随便看看'], () => Pro.OpenPage(POINTS_PAGE, { title: '我的积分', MUSTLOGIN: 'Y' }));
}
