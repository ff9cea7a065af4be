import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as addresses from '../service/store/addresses';
import { answer, dialogIn, openPhone, signInOnLogin, startStage, waitForText, win, winFrame, winNode, type Stage } from './support/phone';

const PHONE = '13700003333';

/** The newest system dialog, as the member reads it. */
const systemDialog = (page: Page) => page.locator('.sys-dialog').last();

/** Taps a button of the newest system dialog. */
async function answerSystem(page: Page, button: string): Promise<void> {
  await systemDialog(page).locator('.sys-dialog-button', { hasText: button }).tap();
}

/** Adjusts a balance through the development page. */
async function adjustPoints(stage: Stage, amount: string): Promise<void> {
  const reply = await fetch(`${stage.service.url}/dev/api/points`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: PHONE, kind: 'score', amount }).toString(),
  });
  expect(reply.status).toBe(200);
}

/** Goes back from a window with its title bar's back button and waits until it is gone. */
async function back(page: Page, path: string): Promise<void> {
  await winNode(page, path).locator('.tb-back').tap();
  await winFrame(page, path).waitFor({ state: 'detached', timeout: 10_000 });
}

/** Opens an entry of the side menu. */
async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.locator('.tb-btn[data-icon="menu"]').first().tap();
  await page.frameLocator('iframe[data-window-id="Menu"]').getByText(entry).tap();
}

// The points mall: browsed signed out, an item bought to a picked address with reward points,
// the order cancelled and the points back in the history.
describe('the points mall', () => {
  let stage: Stage;

  beforeAll(async () => {
    stage = await startStage({ settings: { registrationPoints: 10 } });
  });
  afterAll(async () => {
    await stage?.close();
  });

  it('browses signed out, signs in, buys to a picked address, cancels and finds the points back', async () => {
    const { page, context } = await openPhone(stage);
    const launch = win(page, 'index');
    await waitForText(dialogIn(launch), 20_000, '您还未注册/登录成为本平台用户');
    await answer(launch, '随便看看');

    // Signed out: the catalogue, a class, a goods item with its pictures.
    await fromMenu(page, '积分商城');
    const mall = win(page, 'pages/scoremall/Index');
    await mall.locator('#box_class_list [data-key="3"]').tap();
    await mall.locator('#box_goods_list [data-gid="301"]').tap();
    const goods = win(page, 'pages/scoremall/Goods');
    await expect.poll(() => goods.locator('#goods_price').textContent(), { timeout: 10_000 }).toBe('价格：1200.00积分');
    const pictures = goods.locator('#box_goods_content img');
    await expect
      .poll(() => pictures.evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)), { timeout: 10_000 })
      .toBe(true);

    // "立即购买" signed out asks for the login; the login screen signs the member in.
    await goods.locator('#btn_buy').tap();
    await waitForText(systemDialog(page), 10_000, '您还未登录，请登录后购买');
    await answerSystem(page, '立即登录');
    await signInOnLogin(stage, page, PHONE);

    // Without enough reward points the checkout does not open.
    await goods.locator('#btn_buy').tap();
    await waitForText(systemDialog(page), 10_000, '您的账户积分不足，请先充值积分');
    await answerSystem(page, '随便看看');
    expect(await winFrame(page, 'pages/scoremall/Order').count()).toBe(0);

    // Reward points from the development page (10 came with the registration); the points overview
    // brings the balance to the phone.
    await adjustPoints(stage, '1500');
    const { mid } = await stage.service.store.db.selectFrom('members').select('mid').where('phone', '=', PHONE).executeTakeFirstOrThrow();
    const district = { apid: '610000', apname: '陕西省', acid: '610100', acname: '西安市', aaid: '610113', aaname: '雁塔区' };
    await addresses.add(stage.service.store.db, mid, { ...district, name: '王小明', phone: '13900000001', address: '小寨东路1号', isdefault: 'Y' }, Date.now());
    await addresses.add(stage.service.store.db, mid, { ...district, name: '李雷', phone: '13900000002', address: '科技路8号', isdefault: 'N' }, Date.now());
    await goods.locator('#btn_buy').tap();
    await answerSystem(page, '去充值');
    const overview = win(page, 'pages/score/Index');
    await expect.poll(() => overview.locator('#txt_score').textContent(), { timeout: 10_000 }).toBe('1510.00');
    await back(page, 'pages/score/Index');

    // The checkout proposes the default address; another is picked through the selection screen.
    await goods.locator('#btn_buy').tap();
    const checkout = win(page, 'pages/scoremall/Order');
    await expect.poll(() => checkout.locator('#address_name').textContent(), { timeout: 10_000 }).toBe('收件人：王小明');
    await checkout.locator('#btn_select_address').tap();
    const select = win(page, 'pages/address/Select');
    await select.locator('.orv-card', { hasText: '李雷' }).getByText('选择').tap();
    await winFrame(page, 'pages/address/Select').waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => checkout.locator('#address_name').textContent(), { timeout: 10_000 }).toBe('收件人：李雷');
    expect(await checkout.locator('#address_text').textContent()).toBe('陕西省西安市雁塔区科技路8号');
    await checkout.locator('#btn_buy').tap();
    await waitForText(systemDialog(page), 10_000, '下单成功');
    await answerSystem(page, '确定');
    await winFrame(page, 'pages/scoremall/Order').waitFor({ state: 'detached', timeout: 10_000 });

    // The balance has dropped by the price.
    await back(page, 'pages/scoremall/Goods');
    await back(page, 'pages/scoremall/Index');
    await fromMenu(page, '我的积分');
    await expect.poll(() => overview.locator('#txt_score').textContent(), { timeout: 10_000 }).toBe('310.00');
    await back(page, 'pages/score/Index');

    // The order waits under "待处理"; cancelling it gives the points back.
    await fromMenu(page, '积分商城');
    await mall.locator('#btn_myorder').tap();
    const mine = win(page, 'pages/scoremall/MyOrder');
    const card = mine.locator('#box_order .orv-card').first();
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('订单状态：待处理');
    expect(await card.textContent()).toContain('收件人：李雷');
    await card.getByText('撤销订单').tap();
    await waitForText(systemDialog(page), 10_000, '确定撤销订单吗？');
    await answerSystem(page, '撤销订单');
    await waitForText(systemDialog(page), 10_000, '订单撤销成功');
    await answerSystem(page, '确定');
    await expect.poll(() => mine.locator('#box_order .orv-card').count(), { timeout: 10_000 }).toBe(0);
    await mine.locator('#order_state [role="tab"]', { hasText: '全部' }).tap();
    await expect.poll(() => mine.locator('#box_order .orv-card').first().textContent(), { timeout: 10_000 }).toContain('订单状态：已取消');
    await back(page, 'pages/scoremall/MyOrder');
    await back(page, 'pages/scoremall/Index');

    await fromMenu(page, '我的积分');
    await expect.poll(() => overview.locator('#txt_score').textContent(), { timeout: 10_000 }).toBe('1510.00');
    await overview.getByText('积分记录').tap();
    const history = win(page, 'pages/score/Detailed');
    const rows = history.locator('#box_detailed_list .orv-card');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    const texts = (await rows.allTextContents()).map((t) => t.replace(/\s+/g, ''));
    expect(texts[0]).toMatch(/【商城订单撤销】奖励积分\+1200\.00积分$/);
    expect(texts[1]).toMatch(/【商城消费】奖励积分-1200\.00积分$/);
    await context.close();
  });
});
