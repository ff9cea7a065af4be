// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PLACEHOLD_COVER_ID } from '../../core/loading-and-empty-covers';
import { openScreen, type Reply } from '../../testing/phone';
import { answerNative, nativeDialogs, RES } from './testing-mall';
import { goodsScreen } from './goods-screen';

const PAGE = 'pages/scoremall/Goods';
/**
 * A complete detail record; `extra` is spread last, so a test replaces single fields and keeps the
 * rest. The price is text here, "680", as the screen has to turn it into a number itself.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  img: '/res/goods/thermos.png',
  name: '不锈钢真空保温杯 500ml',
  describe: '316不锈钢内胆，保温12小时',
  price: '680',
  content: '<p><img src="/res/goods/thermos-detail.png" alt="详情"></p><p>杯身采用双层真空结构</p>',
  ...extra,
});
/**
 * Tells by id whether the loading cover is in the document at this moment, so it has to be called
 * again after each step.
 */
const covered = () => document.getElementById(PLACEHOLD_COVER_ID) !== null;
/**
 * In the shape `nativeDialogs` gives: title, message, then the buttons in order.
 */
const LOAD_FAILED: [string, string, string[]] = ['警告', '加载数据失败，请重试', ['重试', '取消']];

/**
 * Opens the screen with gid 101 and lets the detail action answer with `answers`, one after the
 * other. Without any, it gets one good record, so a test that reloads must pass a reply for each
 * request.
 */
async function opened(storage: Record<string, string> = {}, ...answers: Reply[]) {
  const { phone, screen: goods } = await openScreen(goodsScreen(), PAGE, {
    storage,
    extras: { gid: '101' },
    replies: { P01030002: answers.length > 0 ? answers : [{ res: true, data: detail() }] },
  });
  return { phone, goods };
}

/**
 * A signed-in member's stored keys. With `null` the key `user_score` is left out altogether, which
 * is a different case from a score stored as text that is no number.
 */
const member = (score: string | null) => ({ user_auth: 'L', ...(score === null ? {} : { user_score: score }) });

describe('the goods detail', () => {
  it('shows the goods with its pictures from the resource address and removes the loading cover', async () => {
    const { phone, goods } = await opened();
    // `toEqual` on the whole list also proves that opening sends one request and no second one.
    expect(phone.sent()).toEqual([{ action: 'P01030002', fields: { gid: '101' } }]);
    expect([goods.el('goods_img').getAttribute('src'), goods.text('goods_name'), goods.text('goods_desc')]).toEqual([
      `${RES}/res/goods/thermos.png`,
      '不锈钢真空保温杯 500ml',
      '316不锈钢内胆，保温12小时',
    ]);
    // The text "680" is shown with two decimals, 680.00.
    expect(goods.text('goods_price')).toBe('价格：680.00积分');
    // The pictures inside the rich description get the resource address too, not just the main
    // picture.
    expect([...goods.el('box_goods_content').querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      `${RES}/res/goods/thermos-detail.png`,
    ]);
    expect([goods.text('box_goods_content'), covered()]).toEqual(['杯身采用双层真空结构', false]);
  });

  // In the last three rows `pointsAmountText` gives null, so the line reads "暂无" and leaves out
  // "积分".
  it.each<[string, unknown, string]>([
    ['the text 12.5', '12.5', '价格：12.50积分'],
    ['no price at all', undefined, '价格：暂无'],
    ['null', null, '价格：暂无'],
    ['a text that is no number', '面议', '价格：暂无'],
  ])('shows a price given as %s as %j', async (_name, price, shown) => {
    const record: Record<string, unknown> = { ...detail(), price };
    // Setting `price` to undefined would leave the key in the record; deleting it makes the field
    // truly absent.
    if (price === undefined) delete record.price;
    const { goods } = await opened({}, { res: true, data: record });
    expect(goods.text('goods_price')).toBe(shown);
  });

  it('shows a rich description without its scripts, handlers or frames', async () => {
    const content =
      '<p onclick="alert(1)">好物</p><img src="/a.png" onerror="window.hacked=1"><script>window.hacked=1</script>' +
      '<iframe src="https://evil.example"></iframe><a href="javascript:alert(1)">链接</a><form action="https://evil.example"><input></form>';
    const { goods } = await opened({}, { res: true, data: detail({ content }) });
    const box = goods.el('box_goods_content');
    // The pattern is tested on the markup as a whole and without regard to case, so it catches
    // tags, attributes and link targets alike.
    expect(box.innerHTML).not.toMatch(/onclick|onerror|script|iframe|javascript|form|input/i);
    // The picture itself must survive: its `onerror` goes, its address stays and is completed with
    // the resource address.
    expect([...box.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([`${RES}/a.png`]);
  });

  // A refusal, a failed request and a good reply without a record all have to end in the same
  // question.
  it.each<[string, Reply]>([
    ['refused', { res: false, data: '商品已下架' }],
    ['failed', 'fail'],
    ['no record', { res: true, data: null }],
  ])('a detail %s asks "警告" under the loading cover; "重试" loads again, "取消" closes', async (_name, answer) => {
    // The third reply is a good one that must stay unused: if "取消" loaded again, the action list
    // below would have three entries.
    const { phone, goods } = await opened({}, answer, answer, { res: true, data: detail() });
    // The refresh mark is gone although the cover stays, so the bar does not seem to be loading
    // behind the question.
    expect([nativeDialogs(phone), covered(), goods.bar.refreshing()]).toEqual([[LOAD_FAILED], true, false]);
    await answerNative(phone, '重试');
    await answerNative(phone, '取消');
    // No window is left open, since this screen's loader is set to close when the retry is
    // declined.
    expect([phone.opened(), phone.actions()]).toEqual([[], ['P01030002', 'P01030002']]);
  });

  it('pull-down loads the goods again', async () => {
    const { phone, goods } = await opened({}, { res: true, data: detail() }, { res: true, data: detail({ name: '新名字' }) });
    // The second reply carries another name, so the text shows that the page was drawn again from
    // new data.
    goods.bar.pullDown();
    await phone.flush();
    expect([goods.text('goods_name'), goods.bar.refreshing()]).toEqual(['新名字', false]);
  });

  describe('the buy test', () => {
    it('asks a signed-out member to sign in; "立即登录" opens the login screen, "随便看看" nothing', async () => {
      const { phone, goods } = await opened();
      // Nothing is stored, so `auth` is not "L" and the buy test asks before it compares any
      // price.
      await goods.tap('btn_buy');
      expect(nativeDialogs(phone)).toEqual([['提示', '您还未登录，请登录后购买', ['立即登录', '随便看看']]]);
      // The second button has index 1, and the buy test acts on index 0 alone; the goods screen
      // stays the one open window.
      await answerNative(phone, '随便看看');
      expect(phone.opened().map((w) => w.path)).toEqual([PAGE]);
      await goods.tap('btn_buy');
      await answerNative(phone, '立即登录');
      expect(phone.opened().at(-1)).toMatchObject({ path: 'pages/account/Login', title: '用户登录' });
    });

    // The comparison is `price <= score`, so points that just cover the price are enough: 680 <=
    // 680 goes on.
    it.each<[string, string, string | null]>([
      ['a price equal to the stored points', '680', '680'],
      ['12.5 against 12.5', '12.5', '12.5'],
    ])('%s opens the checkout with the gid behind the login gate', async (_name, price, score) => {
      const { phone, goods } = await opened(member(score), { res: true, data: detail({ price }) });
      await goods.tap('btn_buy');
      expect(phone.fake.dialogs).toEqual([]);
      // The checkout gets the gid as its extra. `MUSTLOGIN` is no part of what the opened window
      // shows, and a signed-in member passes straight through.
      expect(phone.opened().at(-1)).toEqual({ path: 'pages/scoremall/Order', title: '确认订单', extras: { gid: '101' } });
    });

    // Each row must make `price <= score` false. 680.01 <= 680 is false by a hundredth; the price
    // "面议" becomes NaN, and a comparison with NaN is false even against 1000 points.
    it.each<[string, string, string | null]>([
      ['a price 0.01 above the stored points', '680.01', '680'],
      ['a stored score that is missing', '1', null],
      ['a stored score that is no number', '1', 'abc'],
      ['a price that is no number', '面议', '1000'],
    ])('%s shows the insufficient-points question; its first button opens the points overview', async (_name, price, score) => {
      const { phone, goods } = await opened(member(score), { res: true, data: detail({ price }) });
      await goods.tap('btn_buy');
      expect(nativeDialogs(phone)).toEqual([['提示', '您的账户积分不足，请先充值积分', ['去充值', '随便看看']]]);
      await answerNative(phone, '随便看看');
      expect(phone.opened().map((w) => w.path)).toEqual([PAGE]);
      await goods.tap('btn_buy');
      // Answered by position, because the buy test goes by the index of the button and not by its
      // text.
      await answerNative(phone, 0);
      expect(phone.opened().at(-1)).toMatchObject({ path: 'pages/score/Index', title: '我的积分' });
    });
  });
});
