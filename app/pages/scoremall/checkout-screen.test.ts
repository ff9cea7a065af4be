// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PLACEHOLD_COVER_ID } from '../../core/loading-and-empty-covers';
import { held, openScreen, type Reply } from '../../testing/phone';
import { checkoutScreen } from './checkout-screen';
import { answerNative, nativeDialogs, RES } from './testing-mall';

const PAGE = 'pages/scoremall/Order';
/**
 * The extra fields are spread last and win over the defaults, so a case names only what differs.
 */
const address = (aid: string, extra: Record<string, unknown> = {}) => ({
  aid, name: '王小明', phone: '13800000000', apname: '陕西省', acname: '西安市', aaname: '雁塔区', address: '小寨东路1号', ...extra,
});
/**
 * A key given as undefined still replaces the default, which is how a case below removes the
 * proposed address altogether.
 */
const checkout = (extra: Record<string, unknown> = {}) => ({
  goods_data: { img: '/res/goods/tea.png', name: '陕青绿茶', describe: '汉中明前', price: '120' },
  member_address: address('5'),
  ...extra,
});
/**
 * The service's answer to a placed order is the member's updated record; its score of "30" is
 * text, as are its other fields.
 */
const memberRecord = { mid: '9', surname: '王', name: '小明', sex: 'M', phone: '13800000000', headimg: '', score: '30', mscore: '0', ptoken: '', pcid: '', updatesign: 'u2', indate: '1', usable: 'Y' };
/**
 * The three address lines as displayed, labels included, so an empty card can be told from a
 * filled one by one comparison.
 */
const card = (screen: { text(id: string): string }) => ['address_name', 'address_phone', 'address_text'].map((id) => screen.text(id));
const covered = () => document.getElementById(PLACEHOLD_COVER_ID) !== null;

async function opened(answers: Reply[] = [{ res: true, data: checkout() }], storage: Record<string, string> = { user_auth: 'L', user_score: '120', user_updatesign: 'u1' }) {
  return openScreen(checkoutScreen(), PAGE, { storage, extras: { gid: '303' }, replies: { P01030003: answers } });
}

describe('the checkout', () => {
  it('shows the goods band and the proposed address, then places the order to it', async () => {
    const { phone, screen } = await opened();
    expect(phone.sent()).toEqual([{ action: 'P01030003', fields: { gid: '303' } }]);
    // The price arrives as "120" and is shown with two decimals.
    expect([screen.el('goods_img').getAttribute('src'), screen.text('goods_name'), screen.text('goods_desc'), screen.text('goods_price')]).toEqual([
      `${RES}/res/goods/tea.png`, '陕青绿茶', '汉中明前', '价格：120.00积分',
    ]);
    // Province, city, district and street are joined without separators.
    expect(card(screen)).toEqual(['收件人：王小明', '电话：13800000000', '陕西省西安市雁塔区小寨东路1号']);
    expect(covered()).toBe(false);
    phone.reply('P01030004', { res: true, data: memberRecord });
    await screen.tap('btn_buy');
    // The aid was never chosen by the member; it is taken from the address the checkout record
    // proposed.
    expect(phone.sent().at(-1)).toEqual({ action: 'P01030004', fields: { gid: '303', aid: '5' } });
    expect(nativeDialogs(phone)).toEqual([['提示', '下单成功', ['确定']]]);
    // The stored score goes from 120 to the 30 of the returned record, and reads back as a number
    // although it came as text.
    expect(screen.core.Pro.UserData.Get('score')).toBe(30);
    // The page stays open under the success message; only confirming it closes the checkout.
    expect(phone.opened().map((w) => w.path)).toEqual([PAGE]);
    await answerNative(phone, '确定');
    expect(phone.opened()).toEqual([]);
  });

  // All five shapes mean that there is no address. The last one has a name but no aid, and an
  // order could not refer to it, so its name is not shown either.
  it.each<[string, unknown]>([
    ['absent', undefined],
    ['empty', ''],
    ['false', false],
    ['an empty list', []],
    ['a record without aid', { name: '某人' }],
  ])('a proposed address that is %s leaves the card empty and the order carries aid ""', async (_name, member_address) => {
    const { phone, screen } = await opened([{ res: true, data: checkout({ member_address }) }]);
    expect(card(screen)).toEqual(['收件人：无', '手机：无', '地址：无']);
    phone.reply('P01030004', { res: false, data: '请选择收货地址' });
    await screen.tap('btn_buy');
    // The order is still sent, with the aid present but empty. The screen leaves the decision to
    // the service and shows its refusal text as it came.
    expect(phone.sent().at(-1)).toEqual({ action: 'P01030004', fields: { gid: '303', aid: '' } });
    expect(nativeDialogs(phone)).toEqual([['提示', '请选择收货地址', ['确定']]]);
  });

  // Only a refusal brings its own text; a failed request and an answer without goods both fall
  // back to the fixed message.
  it.each<[string, Reply, string]>([
    ['refused', { res: false, data: '商品已售罄' }, '商品已售罄'],
    ['failed', 'fail', '加载数据失败，请重试'],
    ['without goods', { res: true, data: { member_address: address('5') } }, '加载数据失败，请重试'],
  ])('a checkout record %s asks "警告" with its text; "重试" loads again, "取消" closes', async (_name, answer, message) => {
    const { phone } = await opened([answer, answer]);
    // The loading cover stays up behind the question, because there is no checkout to show yet.
    expect([nativeDialogs(phone), covered()]).toEqual([[['警告', message, ['重试', '取消']]], true]);
    await answerNative(phone, '重试');
    await answerNative(phone, '取消');
    // Two requests in all, the first load and one retry; cancelling sends nothing more and leaves
    // no page open.
    expect([phone.opened(), phone.actions()]).toEqual([[], ['P01030003', 'P01030003']]);
  });

  it('"选择地址" opens the selection behind the login gate with the hand-back to GetAddress', async () => {
    const { phone, screen } = await opened();
    await screen.tap('btn_select_address');
    // The extras tell the selection page where to return and which exposed function to call with
    // the picked id. The exact comparison also shows that no login flag is passed along in them.
    expect(phone.opened().at(-1)).toEqual({
      path: 'pages/address/Select', title: '选择地址', extras: { backpage: PAGE, callback: 'GetAddress' },
    });
  });

  it('a picked address replaces the proposed one and the order carries it; leaving without choosing keeps it', async () => {
    const { phone, screen } = await opened();
    // Queued before the empty hand-back on purpose: if that call sent a request, it would be
    // answered and the card would change.
    phone.reply('P01040003', { res: true, data: address('8', { name: '李雷', phone: '13900000000', address: '' }) });
    screen.exposed.GetAddress('');
    await phone.flush();
    // An empty id means that the member left without choosing, so nothing is requested and the
    // proposed address stays.
    expect([phone.actions(), card(screen)[0]]).toEqual([['P01030003'], '收件人：王小明']);
    screen.exposed.GetAddress('8');
    await phone.flush();
    expect(phone.sent().at(-1)).toEqual({ action: 'P01040003', fields: { aid: '8' } });
    // With an empty street the line ends after the district.
    expect(card(screen)).toEqual(['收件人：李雷', '电话：13900000000', '陕西省西安市雁塔区']);
    phone.reply('P01030004', { res: true, data: memberRecord });
    await screen.tap('btn_buy');
    // The order now carries aid 8 in place of the proposed 5, so card and order follow the same
    // address.
    expect(phone.sent().at(-1)).toEqual({ action: 'P01030004', fields: { gid: '303', aid: '8' } });
  });

  it.each<[string, Reply, string]>([
    ['refused', { res: false, data: '地址不存在' }, '地址不存在'],
    ['failed', 'fail', '加载数据失败，请重试'],
    ['no record', { res: true, data: 'x' }, '加载数据失败，请重试'],
  ])('a picked address %s asks "警告"; "取消" keeps the address before, "重试" asks for the same id', async (_name, answer, message) => {
    const { phone, screen } = await opened();
    // The first answer is for the hand-back that gets cancelled, the second for the repeated one,
    // and the third for its retry.
    phone.reply('P01040003', answer, answer, { res: true, data: address('8', { name: '李雷' }) });
    screen.exposed.GetAddress('8');
    await phone.flush();
    expect(nativeDialogs(phone)).toEqual([['警告', message, ['重试', '取消']]]);
    await answerNative(phone, '取消');
    // A refused order keeps the checkout open, so the same screen can go on to the retry half of
    // the case.
    phone.reply('P01030004', { res: false, data: 'x' });
    await screen.tap('btn_buy');
    // The failed pick must change neither the card nor the aid that is sent: both still belong to
    // address 5.
    expect([card(screen)[0], phone.sent().at(-1)?.fields.aid]).toEqual(['收件人：王小明', '5']);
    await answerNative(phone, '确定');
    screen.exposed.GetAddress('8');
    await phone.flush();
    await answerNative(phone, '重试');
    // The last two requests are the second hand-back and its retry, both for id 8.
    expect(phone.sent().slice(-2).map((r) => r.fields)).toEqual([{ aid: '8' }, { aid: '8' }]);
    expect(card(screen)[0]).toBe('收件人：李雷');
  });

  it('a refused order leaves the checkout as it was, ready for another try; a failed one says "加载数据失败，请重试"', async () => {
    const { phone, screen } = await opened();
    // Three taps follow, answered in turn by a refusal, a failed request and a success.
    phone.reply('P01030004', { res: false, data: '该商品已售罄' }, 'fail', { res: true, data: memberRecord });
    await screen.tap('btn_buy');
    await answerNative(phone, '确定');
    await screen.tap('btn_buy');
    // A failed order gets a plain message with one button, not the retry question used for
    // loading; the member tries again by tapping the buy button.
    expect(nativeDialogs(phone)).toEqual([['提示', '加载数据失败，请重试', ['确定']]]);
    await answerNative(phone, '确定');
    expect([card(screen)[0], screen.text('goods_name'), phone.opened().length]).toEqual(['收件人：王小明', '陕青绿茶', 1]);
    await screen.tap('btn_buy');
    expect(nativeDialogs(phone)).toEqual([['提示', '下单成功', ['确定']]]);
  });

  // The first order is held open while the second tap comes. A second request would mean a second
  // order, so exactly one may appear after the checkout load.
  it('a second tap while the order is being placed sends nothing', async () => {
    const { phone, screen } = await opened();
    const slow = held();
    phone.reply('P01030004', slow);
    await screen.tap('btn_buy');
    await screen.tap('btn_buy');
    slow.release({ res: true, data: memberRecord });
    await phone.flush();
    expect(phone.actions()).toEqual(['P01030003', 'P01030004']);
  });

  // At 119.99 points against a price of 120, the balance is one hundredth short. The second row
  // has empty storage, which makes the member signed out.
  it.each<[string, Record<string, string>, string, string[]]>([
    ['a price above the stored points', { user_auth: 'L', user_score: '119.99' }, '您的账户积分不足，请先充值积分', ['去充值', '随便看看']],
    ['a signed-out member', {}, '您还未登录，请登录后购买', ['立即登录', '随便看看']],
  ])('%s gets the question and nothing is sent', async (_name, storage, message, buttons) => {
    const { phone, screen } = await opened(undefined, storage);
    await screen.tap('btn_buy');
    // Both questions are asked before any order request, so the only action on record is the load
    // of the checkout itself.
    expect([nativeDialogs(phone), phone.actions()]).toEqual([[['提示', message, buttons]], ['P01030003']]);
  });
});
