/*
 * Works the operator console in one browser page and checks the outcome on phones and through
 * direct device calls. The tests form one sequence and must run in the order written: the first
 * signs the operator in, the third opens and signs in the phone that the fourth uses and closes,
 * and the audit test expects the entries the earlier ones left. Running one alone would therefore
 * fail. Each test starts by moving the shared desk page to its own section.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, TEST_OPERATOR_PASSWORD } from '../service/testing/console';
import { signedInDevice } from '../service/testing/members';
import * as addresses from '../service/store/addresses';
import { isNight } from '../service/rules/fare';
import { bellTowerToPagoda } from '../service/testing/trips';
import { answer, dialogIn, openPhone, signIn, startStage, waitForText, win, winFrame, winNode, type Stage } from './support/phone';

const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'orvane-screens');
const PHONE = '13512347777';
// The night hours, stated so the test knows which tariff prices a trip now.
const NIGHT = { timeZone: 'Asia/Shanghai', nightStartHour: 23, nightHours: 6 };

// The operator console in a desktop browser beside a member's phone: what the operator changes
// is what the phone shows.
describe('the operator console', () => {
  let stage: Stage;
  // One page for the whole suite, so the operator's sign-in from the first test holds for the
  // rest.
  let desk: Page;
  // The member's phone, signed in once and used by the tests that follow.
  let context: BrowserContext;
  // Assigned in the mall test, not in beforeAll, so it is undefined until that test has run.
  let page: Page;

  beforeAll(async () => {
    // The member signs in on two devices within a minute.
    stage = await startStage({ settings: { smsMinIntervalMs: 0, ...NIGHT } });
    // The operator must exist before the first test signs in; it uses the name given here with
    // TEST_OPERATOR_PASSWORD.
    await addOperator(stage.service, 'root', 'admin');
    // Locale and time zone are fixed, so the console's texts and times do not follow the machine
    // that runs the test.
    desk = await stage.browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  });
  afterAll(() => stage?.close());

  // The heading changes with the section. Waiting for it keeps the next step from acting on the
  // table of the section just left.
  const section = async (title: string) => {
    await desk.locator('.c-nav__item', { hasText: title }).click();
    await desk.locator('.c-top h2', { hasText: title }).waitFor();
  };
  // Fills the named inputs, submits, and waits for the dialog to go. A refused change leaves the
  // dialog open and makes this time out, so a refusal that is expected has to be handled without
  // this helper.
  const confirmDialog = async (fields: Record<string, string> = {}) => {
    for (const [name, value] of Object.entries(fields)) await desk.locator(`.c-dialog [name="${name}"]`).fill(value);
    await desk.locator('.c-dialog button[type="submit"]').click();
    await desk.locator('.c-dialog').waitFor({ state: 'detached' });
  };
  // The page parameter hides the suite's variable of the same name, so the helper acts on
  // whichever phone it is given.
  const back = (page: Page, path: string) => winNode(page, path).locator('.tb-back').tap();
  const openMenu = async (page: Page): Promise<FrameLocator> => {
    await page.locator('.tb-btn[data-icon="menu"]').first().tap();
    return page.frameLocator('iframe[data-window-id="Menu"]');
  };

  it('refuses a wrong password and signs in with the right one', async () => {
    await desk.goto(`${stage.service.url}/console/`);
    await desk.locator('input[name="name"]').fill('root');
    await desk.locator('input[name="password"]').fill('not the password');
    await desk.getByRole('button', { name: '登录' }).click();
    await waitForText(desk.locator('.c-error'), 10_000, '账号或密码不正确');
    // Only the password is typed again; the name is still in the form after the refusal.
    await desk.locator('input[name="password"]').fill(TEST_OPERATOR_PASSWORD);
    await desk.getByRole('button', { name: '登录' }).click();
    await waitForText(desk.locator('.c-who'), 10_000, 'root');
    await desk.screenshot({ path: join(SHOTS, 'console-members.png') });
  });

  it('publishes a help article that the phone then lists and shows', async () => {
    await section('文章');
    await desk.getByRole('button', { name: '新建文章' }).click();
    // fill does not work on a select, so the kind is chosen here and confirmDialog does the rest.
    await desk.locator('.c-dialog [name="kind"]').selectOption('help');
    // The script element is put in on purpose: the phone must show the text without it, as checked
    // below.
    await confirmDialog({ title: '如何联系客服', content: '<p>拨打<b>400-000-0000</b>联系客服</p><script>alert(1)</script>' });
    const row = desk.locator('.c-table tr', { hasText: '如何联系客服' });
    await waitForText(row, 10_000, '草稿');
    await row.getByRole('button', { name: '发布' }).click();
    // Publishing asks a question without fields, so there is nothing to fill in.
    await confirmDialog();
    await waitForText(row, 10_000, '已发布');

    // These names hide the suite's own: this is a separate phone that never signs in, and closing
    // it does not touch the shared one.
    const { context, page } = await openPhone(stage);
    const launch = win(page, 'index');
    await waitForText(dialogIn(launch), 20_000, '您还未注册/登录成为本平台用户');
    await answer(launch, '使用帮助');
    const list = win(page, 'pages/help/Index');
    await list.locator('#content_list .orv-cell', { hasText: '如何联系客服' }).tap();
    const view = win(page, 'pages/help/View');
    // The expected text runs across the end of the bold element, since textContent joins the
    // pieces without markup.
    await waitForText(view.locator('#box_content'), 15_000, '400-000-0000联系客服');
    expect(await view.locator('#box_content script').count()).toBe(0);
    await context.close();
  });

  it('ships a mall order, which the phone shows as "已发货"; lowers a stock to 0, and the phone cannot order it', async () => {
    // Assigns the suite's variables instead of declaring new ones. The parentheses are required,
    // because a statement that starts with a brace would be read as a block.
    ({ context, page } = await openPhone(stage, { viewport: { width: 375, height: 812 } }));
    await signIn(stage, page, PHONE);
    // The order is placed by the same member on a second device, through the endpoint.
    const db = stage.service.store.db;
    // Signing in comes first because the member's row must exist by now: an update that matches no
    // row would pass silently, and the select below would throw. The balance is set directly so
    // the order can be paid for.
    await db.updateTable('members').set({ score_cents: 500_000 }).where('phone', '=', PHONE).execute();
    const { mid } = await db.selectFrom('members').select('mid').where('phone', '=', PHONE).executeTakeFirstOrThrow();
    const district = { apid: '610000', apname: '陕西省', acid: '610100', acname: '西安市', aaid: '610113', aaname: '雁塔区' };
    const { aid } = await addresses.add(db, mid, { ...district, name: '王小明', phone: '13900000001', address: '小寨东路1号', isdefault: 'Y' }, Date.now());
    // The same member on another device; the phone page stays signed in beside it and is used
    // again below.
    const other = await signedInDevice(stage.service, Date.now, PHONE);
    // The reply carries res for success or refusal. The same call is repeated further down with an
    // item that has run out.
    expect(await other.call('P01030004', { gid: '203', aid })).toMatchObject({ res: true });

    await section('商城订单');
    const order = desk.locator('.c-table tr', { hasText: 'Type-C快充数据线' }).first();
    await order.getByRole('button', { name: '发货' }).click();
    await confirmDialog({ carrier: '顺丰速运', tracking: 'SF1234567890' });
    // The shipped order is looked for under its own tab, where the tracking number proves that the
    // dialog's values were stored.
    await desk.locator('.c-tab', { hasText: '已发货' }).click();
    await waitForText(desk.locator('.c-table'), 10_000, 'SF1234567890');

    const menu = await openMenu(page);
    await menu.getByText('积分商城').tap();
    const mall = win(page, 'pages/scoremall/Index');
    await mall.locator('#btn_myorder').tap();
    const mine = win(page, 'pages/scoremall/MyOrder');
    // The tab with all orders is chosen, so the order is found whatever its state.
    await mine.locator('#order_state [role="tab"]', { hasText: '全部' }).tap();
    await waitForText(mine.locator('#box_order .orv-card').first(), 15_000, '订单状态：已发货');
    await back(page, 'pages/scoremall/MyOrder');
    await winFrame(page, 'pages/scoremall/MyOrder').waitFor({ state: 'detached', timeout: 10_000 });

    await section('商品');
    const goods = desk.locator('.c-table tr', { hasText: '车载出风口手机支架' });
    await goods.getByRole('button', { name: '库存' }).click();
    await confirmDialog({ to: '0' });
    await waitForText(goods, 10_000, '已兑完');
    // Asked of the service directly, so the refusal is shown to come from there and not just from
    // a button on the phone.
    expect(await other.call('P01030004', { gid: '202', aid })).toEqual({ res: false, data: '该商品已兑完，暂时无法兑换' });

    // A new picture, uploaded for the item, is what the phone's catalogue loads.
    const [chooser] = await Promise.all([desk.waitForEvent('filechooser'), goods.getByRole('button', { name: '图片' }).click()]);
    // The chooser is awaited together with the click, because an event fired before anyone listens
    // would be lost. The path starts at the working directory, so the tests must run from the
    // project's root.
    await chooser.setFiles(join(process.cwd(), 'service/seed/res/goods/towels.png'));
    // An uploaded picture gets a name of 32 hex digits under uploads, which tells it from the
    // picture the item had before.
    await expect.poll(async () => (await goods.locator('img.c-thumb').getAttribute('src')) ?? '', { timeout: 10_000 }).toMatch(/^\/res\/uploads\/[0-9a-f]{32}\.png$/);
    const thumb = goods.locator('img.c-thumb');
    // The address alone does not prove that the file is served. naturalWidth rises above 0 only
    // once the browser has loaded and decoded the image.
    await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 10_000 }).toBeGreaterThan(0);
    await desk.screenshot({ path: join(SHOTS, 'console-goods.png') });
    // The mall window is closed so that the next test finds the phone where the menu button can be
    // reached.
    await back(page, 'pages/scoremall/Index');
    await winFrame(page, 'pages/scoremall/Index').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('suspends the member, after which the phone refuses an edit', async () => {
    await section('会员');
    await desk.locator('input[name="phone"]').fill(PHONE);
    await desk.getByRole('button', { name: '搜索' }).click();
    // Filtered by phone as well as searched, so a table that has not refreshed yet cannot offer
    // another member's button.
    const row = desk.locator('.c-table tr', { hasText: PHONE });
    await row.getByRole('button', { name: '封停' }).click();
    await confirmDialog({ remark: '多次恶意下单' });
    await waitForText(row, 10_000, '已封停');

    // The phone signed in before stays signed in; its member centre reads the account anew.
    const menu = await openMenu(page);
    await menu.getByText('个人中心').tap();
    const centre = win(page, 'pages/account/Index');
    await waitForText(centre.locator('#btn_usable'), 15_000, '封停');
    await centre.locator('#btn_name').tap();
    await waitForText(dialogIn(centre), 10_000, '您的账号正在冻结中，无法修改');
    await answer(centre, '确定');
    await page.screenshot({ path: join(SHOTS, 'console-suspended-phone.png') });
    // This ends the shared phone; tests after this one must not use page or context.
    await context.close();
  });

  it('lists every change in the audit log, newest first', async () => {
    await section('操作日志');
    // Reads the third column of the log, which holds the name of the action, from the top row
    // down.
    const actions = () => desk.locator('.c-table tbody tr td:nth-child(3)').allTextContents();
    // The seven newest entries, read backwards, are the changes made by the tests above, starting
    // with the sign-in. The order placed by the member is not among them. An added, removed or
    // reordered console change in those tests has to be reflected here.
    await expect
      .poll(async () => (await actions()).slice(0, 7), { timeout: 10_000 })
      .toEqual(['封停会员', '更换商品图片', '修改库存', '订单发货', '发布文章', '新建文章', '登录']);
    await desk.screenshot({ path: join(SHOTS, 'console-audit.png') });
  });

  it('replaces a tariff, refusing ranges that do not rise, and the next estimate is priced by it', async () => {
    // The tariff that prices a trip called now.
    const name = isNight(Date.now(), NIGHT) ? 'night' : 'day';
    await section('车费');
    const panel = desk.locator(`.c-panel[data-tariff="${name}"]`);
    await waitForText(panel, 10_000, '30 公里以上');
    await desk.screenshot({ path: join(SHOTS, 'console-fares.png'), fullPage: true });
    await panel.getByRole('button', { name: '编辑' }).click();
    await panel.locator('[name="start"]').fill('9.5');
    await panel.locator('[name="perKm-0"]').fill('2.2');
    // The tariff starts with three ranges, the last from 30 km. With the second removed, the one
    // from 30 km takes its place, and the added range becomes the third.
    await panel.getByRole('button', { name: '删除第2段' }).click();
    await panel.getByRole('button', { name: '添加一段' }).click();
    // Field names count from 0 and the labels from 1, so fromKm-2 belongs to the third range. Its
    // 20 is not above the second range's 30, which is what the refusal below names.
    await panel.locator('[name="fromKm-2"]').fill('20');
    await panel.locator('[name="perKm-2"]').fill('4');
    await desk.screenshot({ path: join(SHOTS, 'console-fares-edit.png'), fullPage: true });
    await panel.getByRole('button', { name: '保存' }).click();
    // confirmDialog would wait for the dialog to close, but here it must stay open with the error.
    await desk.locator('.c-dialog button[type="submit"]').click();
    await waitForText(desk.locator('.c-dialog .c-error'), 10_000, '第3段的起始公里数必须大于第2段的30公里');
    await desk.locator('.c-dialog').getByRole('button', { name: '取消' }).click();
    // Cancelling the dialog keeps the form as typed, so only the wrong start has to be changed; 50
    // is above 30 and is accepted.
    await panel.locator('[name="fromKm-2"]').fill('50');
    await panel.getByRole('button', { name: '保存' }).click();
    await confirmDialog();
    await waitForText(panel, 10_000, '50 公里以上');
    // The second range keeps its price (the night tariff's is higher).
    const kept = name === 'night' ? '3.60' : '3.00';
    // Each row's cells are joined without a space: the range 0–30 公里 and the price 2.20 read as
    // one text. A range ends where the next one starts.
    expect(await panel.locator('tbody tr').allTextContents()).toEqual(['0–30 公里2.20', `30–50 公里${kept}`, '50 公里以上4.00']);
    await waitForText(panel.locator('.c-figures'), 10_000, '9.50');

    // A different member is used, because the first one has been suspended by now.
    const device = await signedInDevice(stage.service, Date.now, '13512348888');
    const estimate = await device.call('P01050000', { ...bellTowerToPagoda });
    expect(estimate).toMatchObject({ res: true, data: { sprice: '9.50' } });
    // The set folds equal prices into one, so this holds only if every entry of price_box costs
    // 2.20, the new price of the first range. An empty price_box would fail as well.
    expect(new Set((estimate.data as { price_box: { price: string }[] }).price_box.map((p) => p.price))).toEqual(new Set(['2.20']));

    await section('操作日志');
    await waitForText(desk.locator('.c-table tbody tr').first(), 10_000, '修改车费');

    // On a phone-sized screen the section stays readable and its form usable.
    await desk.setViewportSize({ width: 375, height: 812 });
    await section('车费');
    await desk.locator(`.c-panel[data-tariff="${name}"]`).getByRole('button', { name: '编辑' }).click();
    await desk.screenshot({ path: join(SHOTS, 'console-fares-375.png'), fullPage: true });
    // The width of the content minus the visible width: 0 means that nothing scrolls sideways.
    // Content 400 px wide on this screen would give 25.
    const overflow = await desk.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
    expect(overflow).toBe(0);
    // Gives the shared page its desktop size back for whatever is run after this.
    await desk.setViewportSize({ width: 1280, height: 800 });
  });
});
