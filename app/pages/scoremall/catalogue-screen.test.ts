// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NODATA_COVER_ID } from '../../core/loading-and-empty-covers';
import { held, openScreen, type Reply } from '../../testing/phone';
import { catalogueScreen } from './catalogue-screen';
import { answerNative, goodsItem, mallRecord, nativeDialogs, RES } from './testing-mall';

const PAGE = 'pages/scoremall/Index';
const classRows = () => [...document.querySelectorAll<HTMLElement>('#box_class_list [data-key]')];
/**
 * Returns the keys of every highlighted row, so comparing with a one-element list also proves that
 * no second row is lit.
 */
const highlighted = () => classRows().filter((r) => r.classList.contains('mall-class--on')).map((r) => r.dataset.key);
/**
 * One triple per card: image source, name, price text. Later cases pick the name with index 1 and
 * the price with index 2.
 */
const cards = () =>
  [...document.querySelectorAll<HTMLElement>('#box_goods_list [data-gid]')].map((c) => [
    c.querySelector('img')?.getAttribute('src'),
    c.querySelector('.mall-card__name')?.textContent,
    c.querySelector('.mall-card__price')?.textContent,
  ]);
/**
 * Same shape as an entry of nativeDialogs: title, message, button texts in order.
 */
const LOAD_FAILED: [string, string, string[]] = ['警告', '加载数据失败，请重试', ['重试', '取消']];

async function opened(options: { signedIn?: boolean } = {}, home: Reply[] = [{ res: true, data: mallRecord() }]) {
  const { phone, screen: mall } = await openScreen(catalogueScreen(), PAGE, { signedIn: options.signedIn ?? false, replies: { P01030000: home } });
  return { phone, mall };
}

describe('the mall catalogue', () => {
  it('draws the classes with the first one shown highlighted and its goods as cards', async () => {
    const { phone } = await opened();
    expect(phone.sent()).toEqual([{ action: 'P01030000', fields: {} }]);
    expect(classRows().map((r) => r.textContent?.trim())).toEqual(['生活日用', '数码配件', '陕西特产']);
    // The highlight comes from the class the mall record names as shown. Here that is class 2, the
    // second row; the first row has cid 1.
    expect(highlighted()).toEqual(['2']);
    expect(cards()).toEqual([
      [`${RES}/res/goods/g201.png`, '商品201', '680.00积分'],
      [`${RES}/res/goods/g202.png`, '商品202', '12.50积分'],
    ]);
  });

  it('a class tap loads that class, moves the highlight, and an empty class leaves an empty region', async () => {
    const { phone, mall } = await opened();
    phone.reply('P01030001', { res: true, data: [] });
    await mall.tap(classRows()[2]);
    expect(phone.sent().at(-1)).toEqual({ action: 'P01030001', fields: { cid: '3' } });
    // An empty list is a valid answer: the highlight moves to class 3, the old cards go, and the
    // no-data cover stays away because it stands for the whole mall having nothing to show.
    expect([highlighted(), cards(), document.getElementById(NODATA_COVER_ID)]).toEqual([['3'], [], null]);
  });

  it('pull-down reloads the class shown, not the first class', async () => {
    const { phone, mall } = await opened();
    phone.reply('P01030001', { res: true, data: [goodsItem('301')] }, { res: true, data: [goodsItem('302')] });
    await mall.tap(classRows()[2]);
    mall.bar.pullDown();
    await phone.flush();
    // The first request, for the mall record, is cut off. The pull passes no cid, so the second
    // "3" can only come from the class the tap had loaded.
    expect(phone.sent().slice(1)).toEqual([
      { action: 'P01030001', fields: { cid: '3' } },
      { action: 'P01030001', fields: { cid: '3' } },
    ]);
    // The pull indicator must have ended as well, since the screen itself has to stop it once the
    // request completes.
    expect([cards().map((c) => c[1]), mall.bar.refreshing()]).toEqual([['商品302'], false]);
  });

  // Three ways to get no usable goods: the service says no, the request fails, or the answer is
  // positive but its data is a record where a list is expected.
  it.each<[string, Reply]>([
    ['refused', { res: false, data: '商城维护中' }],
    ['failed', 'fail'],
    ['no list', { res: true, data: { goods: [] } }],
  ])('a class whose goods are %s keeps the class, goods and highlight shown; "重试" asks for that class again', async (_name, answer) => {
    const { phone, mall } = await opened();
    // The first answer serves the tap, the second the pull-down, and the third the retry at the
    // end.
    phone.reply('P01030001', answer, answer, { res: true, data: [goodsItem('101')] });
    await mall.tap(classRows()[0]);
    expect(nativeDialogs(phone)).toEqual([LOAD_FAILED]);
    // Class 1 was asked for but never loaded, so class 2 stays highlighted with its two cards.
    expect([highlighted(), cards().length, mall.bar.refreshing()]).toEqual([['2'], 2, false]);
    await answerNative(phone, '取消');
    expect([phone.opened().map((w) => w.path), highlighted()]).toEqual([[PAGE], ['2']]);
    // After the cancel, a pull asks for class 2, the class still shown, and not for class 1, whose
    // load failed.
    mall.bar.pullDown();
    await phone.flush();
    expect(phone.sent().at(-1)).toEqual({ action: 'P01030001', fields: { cid: '2' } });
    // This dialog belongs to the failed pull, so its retry repeats cid 2 and the new goods appear
    // under class 2.
    await answerNative(phone, '重试');
    expect(phone.sent().at(-1)).toEqual({ action: 'P01030001', fields: { cid: '2' } });
    expect([highlighted(), cards().map((c) => c[1])]).toEqual([['2'], ['商品101']]);
  });

  // GetGoodsData keeps no busy flag of its own, so this case pins down behaviour it relies on from
  // the layers around it. If the second request went out, the slower reply would decide which
  // class ends up shown.
  it('a class tapped while another class loads sends nothing and the highlight stays', async () => {
    const { phone, mall } = await opened();
    const slow = held();
    phone.reply('P01030001', slow);
    await mall.tap(classRows()[0]);
    await mall.tap(classRows()[2]);
    expect(phone.sent().slice(1)).toEqual([{ action: 'P01030001', fields: { cid: '1' } }]);
    slow.release({ res: true, data: [goodsItem('101')] });
    await phone.flush();
    expect(highlighted()).toEqual(['1']);
  });

  // In the third row the data is a text, not a record; in the fourth the record is there but its
  // class list is no list. Both count as failed loads despite the positive result.
  it.each<[string, Reply]>([
    ['refused', { res: false, data: 'x' }],
    ['failed', 'fail'],
    ['no record', { res: true, data: '[]' }],
    ['no class list', { res: true, data: mallRecord({ class_list: 'none' }) }],
  ])('a mall record %s asks "警告"; "重试" loads again and "取消" closes the catalogue', async (_name, answer) => {
    const { phone } = await opened({}, [answer, answer, { res: true, data: mallRecord() }]);
    expect(nativeDialogs(phone)).toEqual([LOAD_FAILED]);
    await answerNative(phone, '重试');
    expect(nativeDialogs(phone)).toEqual([LOAD_FAILED]);
    await answerNative(phone, '取消');
    // Cancelling closes the page here, unlike a failed class load, because there is no earlier
    // content to go back to.
    expect(phone.opened()).toEqual([]);
    expect(phone.actions()).toEqual(['P01030000', 'P01030000']);
  });

  it('a mall with nothing to show is covered, the footer entries still open behind the login gate', async () => {
    // The record still carries its classes and goods; the state "N" alone keeps them from being
    // drawn.
    const { phone, mall } = await opened({ signedIn: true }, [{ res: true, data: mallRecord({ show_state: 'N' }) }]);
    expect([document.getElementById(NODATA_COVER_ID) !== null, classRows().length, cards().length]).toEqual([true, 0, 0]);
    await mall.tap('btn_address');
    await mall.tap('btn_myorder');
    expect(phone.opened().slice(1).map((w) => [w.path, w.title])).toEqual([
      ['pages/address/Index', '地址管理'],
      ['pages/scoremall/MyOrder', '我的订单'],
    ]);
  });

  // The prompt is one of the page's own dialogs, so it is read through the screen handle and not
  // through nativeDialogs.
  it.each(['btn_address', 'btn_myorder'])('a signed-out member tapping %s gets the login prompt instead', async (id) => {
    const { phone, mall } = await opened();
    await mall.tap(id);
    expect(mall.dialogs().map((d) => d.message)).toEqual(['您尚未登录，请先注册/登录']);
    expect(phone.opened().map((w) => w.path)).toEqual([PAGE]);
  });

  it('a goods card opens the goods detail with its gid and no login gate', async () => {
    const { phone, mall } = await opened();
    await mall.tap('#box_goods_list [data-gid="202"]');
    // The phone is signed out here, so reaching the detail page shows that browsing goods needs no
    // login.
    expect(phone.opened().at(-1)).toEqual({ path: 'pages/scoremall/Goods', title: '商品详情', extras: { gid: '202' } });
  });

  it('a price that is no number shows no price text rather than "NaN"', async () => {
    await opened({}, [{ res: true, data: mallRecord({ goods_list: [goodsItem('1', { price: '面议' })] }) }]);
    // The unit is dropped together with the number, so the line is empty and not a lone "积分".
    expect(cards()[0][2]).toBe('');
  });
});
