// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pageTitleBar } from '../../core';
import { NODATA_COVER_ID, PLACEHOLD_COVER_ID } from '../../core/loading-and-empty-covers';
import { testPhone, type Reply, type ShownCard } from '../../testing/phone';
import { answerSystem, systemDialogs } from '../../testing/system-dialogs';
import { addressListScreen } from './list-screen';

/**
 * `extra` is spread last, so a test can override any field of the sample address.
 */
const address = (aid: string, extra: Record<string, unknown> = {}) => ({
  aid, name: `收件人${aid}`, phone: '13800000000', apid: '61', apname: '陕西省', acid: '6101', acname: '西安市',
  aaid: '610113', aaname: '雁塔区', address: '小寨东路1号', isdefault: 'N', ...extra,
});
const ok = (data: unknown) => ({ res: true, data });
const covered = (id: string) => document.getElementById(id) !== null;
const CHECKOUT = 'pages/scoremall/Order';
const withBack = { style: { titleBar: pageTitleBar('地址', true) } };

/**
 * `answers` are the successive replies to the list request, the first load included; without them
 * two addresses are sent.
 */
async function opened(select: boolean, ...answers: Reply[]) {
  const phone = testPhone({ signedIn: true, replies: { P01040000: answers.length > 0 ? answers : [ok([address('1'), address('2')])] } });
  // The checkout that opens the selection: it records what it is handed back.
  const handedBack = select ? (await phone.receiver(CHECKOUT, 'GetAddress')).GetAddress : [];
  const path = select ? 'pages/address/Select' : 'pages/address/Index';
  const screen = await phone.open(addressListScreen({ select }), path, select ? { backpage: CHECKOUT, callback: 'GetAddress' } : {}, withBack);
  const cards = () => screen.cards('box_address_list');
  // Whitespace is stripped from the head so that the template's line breaks do not matter; the
  // body is compared as it stands.
  const cardText = (card: ShownCard) => ({ head: card.head.replace(/\s+/g, ''), body: card.body, links: card.actions });
  // Searches inside one card, because the same link text appears on every card, and reads the
  // cards anew so that it also works after a reload.
  const link = (card: number, text: string) => screen.byText(text, cards()[card].el);
  const system = () => systemDialogs(phone.fake);
  const answer = (index: number) => answerSystem(phone.fake, index);
  const reload = async () => {
    // Calls the exposed function directly, the one the editor names as its callback when it
    // closes.
    screen.exposed.GetData();
    await phone.flush();
  };
  return { phone, screen, cards, cardText, link, system, answer, reload, handedBack, path };
}

// Both variants share loading, adding, editing and deleting, so each case below runs once for
// each.
describe.each([false, true])('the address list (selection: %s)', (select) => {
  it('shows one card per address in the order sent, with the display form and no default mark', async () => {
    // The aids arrive as 2, 1, so sorting them would fail the test. The empty detail shows that
    // the line then simply ends with the county.
    const { phone, cards, cardText } = await opened(select, ok([address('2', { isdefault: 'Y' }), address('1', { address: '' })]));
    expect(phone.sent()).toEqual([{ action: 'P01040000', fields: {} }]);
    const links = select ? ['选择', '编辑', '删除'] : ['编辑', '删除'];
    expect(cards().map(cardText)).toEqual([
      { head: '收件人：收件人2电话：13800000000', body: '陕西省西安市雁塔区小寨东路1号', links },
      { head: '收件人：收件人1电话：13800000000', body: '陕西省西安市雁塔区', links },
    ]);
    expect([covered(PLACEHOLD_COVER_ID), covered(NODATA_COVER_ID)]).toEqual([false, false]);
  });

  // In the third case one entry that is not a record makes the whole reply count as failed; the
  // valid address beside it is not shown.
  it.each<[string, Reply, string]>([
    ['refused', { res: false, data: '请先登录' }, '请先登录'],
    ['failed', 'fail', '加载数据失败，请重试'],
    ['accepted without a list of addresses', { res: true, data: [address('1'), 'x'] }, '加载数据失败，请重试'],
  ])('a first load %s shows the "警告" dialog; "取消" keeps the loading cover, "重试" loads', async (_name, first, message) => {
    // The failing reply is queued twice: once for the first load and once for the pull-down after
    // "取消". The retry then takes the good one.
    const { system, answer, cards, screen, phone } = await opened(select, first, first, ok([address('1')]));
    expect(system()).toEqual([['警告', message, ['重试', '取消']]]);
    await answer(1);
    expect([covered(PLACEHOLD_COVER_ID), cards().length]).toEqual([true, 0]);
    screen.bar.pullDown();
    await phone.flush();
    await answer(0);
    expect([covered(PLACEHOLD_COVER_ID), cards().length]).toEqual([false, 1]);
  });

  it('ends the pull-down when the list arrives', async () => {
    const { screen, phone } = await opened(select);
    screen.bar.pullDown();
    await phone.flush();
    // Two equal actions show that the pull-down sent its own request, and `false` that the refresh
    // indicator was ended.
    expect([phone.actions(), screen.bar.refreshing()]).toEqual([['P01040000', 'P01040000'], false]);
  });

  // The three replies are used in order: nine addresses allow adding, ten block it, and the empty
  // list leaves the count at ten.
  it('opens the add editor below ten addresses and refuses at ten; an empty list leaves the count as it was', async () => {
    const nine = Array.from({ length: 9 }, (_, i) => address(String(i + 1)));
    const ten = [...nine, address('10')];
    const { phone, screen, system, answer, reload, path } = await opened(select, ok(nine), ok(ten), ok([]));
    await screen.tap('btn_add');
    // The list passes its own path as `backpage`, so closing the editor leads back to this list's
    // GetData.
    expect(phone.opened().filter((w) => w.path === 'pages/address/Add')).toEqual([
      { path: 'pages/address/Add', title: '新增地址', extras: { backpage: path, callback: 'GetData' } },
    ]);
    await reload();
    await screen.tap('btn_add');
    expect(system()).toEqual([['提示', '最多可以添加10个地址', ['确定']]]);
    await answer(0);
    await reload();
    expect(covered(NODATA_COVER_ID)).toBe(true);
    // Still refused although nothing is listed, because the count comes from the last list that
    // had addresses.
    await screen.tap('btn_add');
    expect(system()).toEqual([['提示', '最多可以添加10个地址', ['确定']]]);
  });

  it('opens the edit editor titled "新增地址" with the card\'s aid', async () => {
    const { phone, screen, link, path } = await opened(select);
    // Card 1 is the second card, whose aid is "2"; a link bound to the wrong record would open
    // "1".
    await screen.tap(link(1, '编辑'));
    expect(phone.opened().filter((w) => w.path === 'pages/address/Edit')).toEqual([
      { path: 'pages/address/Edit', title: '新增地址', extras: { backpage: path, callback: 'GetData', aid: '2' } },
    ]);
  });

  it('deletes after confirmation and reloads once "删除成功" is pressed; the last one gone shows the empty cover', async () => {
    const { phone, screen, link, system, answer } = await opened(select, ok([address('1')]), ok([]));
    phone.reply('P01040005', ok(''));
    await screen.tap(link(0, '删除'));
    expect(system()).toEqual([['提示', '确定要删除吗？', ['确认删除', '取消']]]);
    // "取消" must send nothing, so the action list still holds only the first load.
    await answer(1);
    expect(phone.actions()).toEqual(['P01040000']);
    await screen.tap(link(0, '删除'));
    await answer(0);
    expect(phone.sent().at(-1)).toEqual({ action: 'P01040005', fields: { aid: '1' } });
    expect(system()).toEqual([['提示', '删除成功', ['确定']]]);
    // No reload has been sent yet: it waits until the success message is answered.
    expect(phone.actions()).toEqual(['P01040000', 'P01040005']);
    await answer(0);
    expect([phone.actions().at(-1), covered(NODATA_COVER_ID)]).toEqual(['P01040000', true]);
    // The empty reply leaves the count at one, which is below ten, so the add editor opens.
    await screen.tap('btn_add');
    expect(phone.opened().map((w) => w.path)).toContain('pages/address/Add');
  });

  // A refusal shows the service's text, while a failed request shows the saving message, not the
  // loading one.
  it.each<[string, Reply, string]>([
    ['refused', { res: false, data: '地址不存在' }, '地址不存在'],
    ['failed', 'fail', '保存失败，请重试'],
  ])('a delete %s shows its message and keeps the list', async (_name, answerTo, message) => {
    const { phone, screen, link, system, answer, cards } = await opened(select);
    phone.reply('P01040005', answerTo);
    await screen.tap(link(0, '删除'));
    await answer(0);
    expect(system()).toEqual([['提示', message, ['确定']]]);
    await answer(0);
    // Even after the message is answered no second list request follows, and both cards remain.
    expect([phone.actions(), cards().length]).toEqual([['P01040000', 'P01040005'], 2]);
  });
});

describe('the address selection', () => {
  it('"选择" closes the screen and hands the card\'s aid to the checkout', async () => {
    const { screen, link, handedBack } = await opened(true);
    await screen.tap(link(1, '选择'));
    // The exact list proves a single hand-over: closing after a choice does not also send the
    // empty text.
    expect([screen.win.handle.isOpen(), handedBack]).toEqual([false, ['2']]);
  });

  // The opener is called even when nothing was chosen, with the empty text standing for no choice.
  it('leaving by the back control hands back the empty text, once', async () => {
    const { screen, handedBack, phone } = await opened(true);
    expect(screen.bar.tapBack()).toBe(true);
    await phone.flush();
    expect([screen.win.handle.isOpen(), handedBack]).toEqual([false, ['']]);
  });

  it('the address list hands nothing back', async () => {
    const phone = testPhone({ signedIn: true });
    phone.reply('P01040000', ok([address('1')]));
    // The opening data names a back page and callback on purpose, to show that the plain list does
    // not call them.
    const list = await phone.open(addressListScreen({ select: false }), 'pages/address/Index', { backpage: CHECKOUT, callback: 'GetAddress' }, withBack);
    const ran: unknown[] = [];
    // The recorder is opened by hand because the `opened` helper sets one up for the selection
    // only.
    await phone.open(() => ({ GetAddress: (aid?: unknown) => void ran.push(aid) }), CHECKOUT);
    expect(list.bar.tapBack()).toBe(true);
    await phone.flush();
    expect(ran).toEqual([]);
  });
});
