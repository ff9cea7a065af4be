/*
 * Drives a phone-sized browser page against a started service, to check what a member sees after
 * changing the account or the address book. The two tests share one stage, but each opens its own
 * phone context and signs in with its own phone number, so neither depends on the other's data.
 * Steps inside a test do build on each other. The helpers wait until a window, dialog or picker is
 * gone before returning or going on, because the next tap could otherwise land on the old one.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, dialogIn, openPhone, signIn, startStage, waitForText, win, winFrame, winNode, type Stage } from './support/phone';

/**
 * SCREENSHOT_DIR overrides the folder; otherwise the pictures go under the system's temporary
 * directory.
 */
const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'orvane-screens');

// A member's own account on the real service: the member centre and its records, and the
// delivery addresses with the district picker.
describe('account and addresses', () => {
  let stage: Stage;

  beforeAll(async () => {
    stage = await startStage();
  });
  // If startStage failed, stage is still undefined, and the optional call keeps a second error
  // from covering the first.
  afterAll(() => stage?.close());

  const back = (page: Page, path: string) => winNode(page, path).locator('.tb-back').tap();
  // Returns a frame locator, which is resolved at each use, so it may be handed out before the
  // menu's frame has loaded.
  const openMenu = async (page: Page) => {
    await page.locator('.tb-btn[data-icon="menu"]').first().tap();
    return page.frameLocator('iframe[data-window-id="Menu"]');
  };

  it('edits surname and sex, greets by them, and refuses edits once the account is suspended', async () => {
    const { context, page } = await openPhone(stage, { viewport: { width: 375, height: 812 } });
    const phone = '13512340001';
    await signIn(stage, page, phone);

    let menu = await openMenu(page);
    await menu.getByText('个人中心').tap();
    const centre = win(page, 'pages/account/Index');
    await waitForText(centre.locator('#btn_phone'), 15_000, phone);
    expect(await centre.locator('#btn_usable').textContent()).toContain('正常');

    await centre.locator('#btn_surname').tap();
    await dialogIn(centre).locator('.orv-dialog__input').fill('欧阳');
    await answer(centre, '修改');
    await waitForText(centre.locator('#btn_surname'), 10_000, '欧阳');
    await centre.locator('#btn_sex').tap();
    await answer(centre, '女');
    await waitForText(centre.locator('#btn_sex'), 10_000, '女');
    await back(page, 'pages/account/Index');
    // The same window is opened again further down; waiting for it to go makes sure the later
    // checks read a newly opened one.
    await winFrame(page, 'pages/account/Index').waitFor({ state: 'detached', timeout: 10_000 });
    menu = await openMenu(page);
    // The greeting is made of both edits: the surname 欧阳, whose two characters must both be kept,
    // and 女士 for the sex 女. Polling is needed because textContent reads just once.
    await expect.poll(() => menu.locator('#txt_user_name').textContent(), { timeout: 10_000 }).toBe('欧阳女士');

    // The developer suspends the member with a remark, through the development page's link into
    // the operator console.
    const devPage = await stage.browser.newPage({ viewport: { width: 1280, height: 800 } });
    // A page from browser.newPage has a context of its own, so closing it later leaves the phone's
    // session alone.
    await devPage.goto(`${stage.service.url}/dev/`);
    await devPage.locator('#members a', { hasText: 'Members in the console' }).click();
    await devPage.locator('.c-top h2', { hasText: '会员' }).waitFor();
    await devPage.locator('input[name="phone"]').fill(phone);
    await devPage.getByRole('button', { name: '搜索' }).click();
    // Narrowed by phone number, so the button pressed below belongs to this member's row.
    const row = devPage.locator('.c-table tr', { hasText: phone });
    await row.getByRole('button', { name: '封停' }).click();
    await devPage.locator('.c-dialog [name="remark"]').fill('多次恶意下单，账号封停');
    await devPage.locator('.c-dialog button[type="submit"]').click();
    // Waiting for the new state in the row means the suspension has gone through before the phone
    // reads the account again.
    await waitForText(row, 10_000, '已封停');
    await devPage.close();

    await menu.getByText('个人中心').tap();
    // centre was made for the window closed earlier. As a locator it is looked up afresh, so it
    // now finds the reopened one.
    await waitForText(centre.locator('#btn_usable'), 15_000, '封停');
    await centre.locator('#btn_name').tap();
    await waitForText(dialogIn(centre), 10_000, '您的账号正在冻结中，无法修改');
    await answer(centre, '确定');
    await page.screenshot({ path: join(SHOTS, 'member-centre-suspended.png') });
    await centre.getByText('封停记录').tap();
    const records = win(page, 'pages/account/VerifyList');
    // The remark typed in the console must reach the member's own records word for word.
    await waitForText(records.locator('#box_verify_list'), 15_000, '多次恶意下单，账号封停');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'member-records.png') });
    // Only the shape of the time is checked, since its value depends on when the test runs. Month,
    // day, hour and minute may have one digit or two.
    expect(await records.locator('#box_verify_list').textContent()).toMatch(/审核时间：\d{4}年\d{1,2}月\d{1,2}日\d{1,2}时\d{1,2}分/);
    await context.close();
  });

  /** The phone's own dialog (drawn by the host): waits for its message, types, taps a button. */
  async function system(page: Page, message: string, button: string, typed?: string): Promise<void> {
    // The dialog of this message: the one that follows it may stand before this one has gone.
    const dialog = page.locator('.sys-dialog').filter({ hasText: message }).last();
    await waitForText(dialog, 10_000, message);
    // Compared with undefined, so an empty string passed on purpose would still be filled in.
    if (typed !== undefined) await dialog.locator('.sys-dialog-input').fill(typed);
    await dialog.locator('.sys-dialog-button', { hasText: button }).tap();
    // Callers go straight on to the next control, which this dialog could still cover.
    await dialog.waitFor({ state: 'detached', timeout: 10_000 });
  }

  /** A finger on the phone's screen: down, a slow move, a rest so the wheel keeps no speed, up. */
  async function slowDrag(page: Page, x: number, fromY: number, toY: number): Promise<void> {
    // Playwright's own touchscreen offers a tap but no drag, so raw touch events go through a
    // DevTools session. That ties this helper to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // The id stays the same in every event, which makes them one finger moving rather than several
    // touches.
    const at = (y: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
    // Twenty equal steps with 16 ms between them, so the move takes at least 320 ms. From 400 to
    // 268 each step is 6.6 px upwards.
    for (let i = 1; i <= 20; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromY + ((toY - fromY) * i) / 20) });
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(250);
    // The protocol wants an empty list of points on touchEnd: the finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Picks an option of a district row's wheel by touch, dragging until the wheel rests on it, then "确定". */
  async function pickDistrict(page: Page, editor: FrameLocator, path: string, row: string, option?: string): Promise<void> {
    await editor.locator(`#${row}`).tap();
    const wheel = editor.locator('[data-wheel="option"]');
    await wheel.waitFor({ timeout: 10_000 });
    // A pause after the wheel appears, before its options are read and its position is measured.
    await page.waitForTimeout(400);
    if (option !== undefined) await page.screenshot({ path: join(SHOTS, `district-picker-${row}.png`) });
    const texts = await wheel.locator('[role="option"]').allTextContents();
    // Without an option the loop is skipped and the picker's starting choice is accepted. The
    // limit of 20 keeps a wheel that never reaches the option from looping for ever; the caller's
    // check of the chosen name then fails.
    for (let tries = 0; option !== undefined && tries < 20; tries++) {
      const shown = (await wheel.locator('[aria-selected="true"]').textContent()) ?? '';
      // Positive when the wanted option lies further down the list, which means the finger has to
      // move up.
      const steps = texts.indexOf(option) - texts.indexOf(shown);
      if (steps === 0) break;
      const frame = (await winFrame(page, path).boundingBox())!;
      const box = (await wheel.boundingBox())!;
      const y = frame.y + box.y + box.height / 2;
      // One drag covers at most three options, counted as 44 px each. With 5 steps to go, move is
      // 132: the finger runs from y + 60 to y - 72. The next round finds 2 steps left and drags 88
      // px. Starting 60 px to one side makes the path cross y in either direction.
      const move = Math.max(-3, Math.min(3, steps)) * 44;
      await slowDrag(page, frame.x + box.x + box.width / 2, y + (move > 0 ? 60 : -60), y + (move > 0 ? 60 : -60) - move);
      // The wheel needs time to come to rest before the next round reads which option is selected.
      await page.waitForTimeout(600);
    }
    await editor.locator('.orv-picker__btn--ok').tap();
    // Until the layer is gone it can cover the next district row.
    await editor.locator('.orv-picker-layer').waitFor({ state: 'detached', timeout: 10_000 });
  }

  it('adds an address with the district picker by touch, edits it, deletes another, and stops at ten', async () => {
    // With recursive set, a folder that already exists is no error.
    mkdirSync(SHOTS, { recursive: true });
    const { context, page } = await openPhone(stage, { viewport: { width: 375, height: 812 } });
    const phone = '13512340002';
    await signIn(stage, page, phone);
    // The address book is reached from the mall; here through a link into the phone.
    await page.goto(`${stage.service.url}/?open=pages/address/Index&title=${encodeURIComponent('地址管理')}`);
    const book = win(page, 'pages/address/Index');
    // The empty-list cover proves that this member starts with no address, which the counts below
    // rely on.
    await book.locator('#orv_cover_nodata').waitFor({ timeout: 20_000 });
    await page.screenshot({ path: join(SHOTS, 'address-book-empty.png') });

    await book.locator('#btn_add').tap();
    const add = win(page, 'pages/address/Add');
    await add.locator('#btn_name').tap();
    await system(page, '请输入收件人', '确定', '张三');
    await add.locator('#btn_phone').tap();
    await system(page, '请输入手机号', '确定', '13800001111');
    await add.locator('#btn_dc').tap();
    // A city cannot be chosen before its province, so the rows must be filled in the order btn_dp,
    // btn_dc, btn_da.
    await system(page, '请先选择上级行政区', '确定');
    await pickDistrict(page, add, 'pages/address/Add', 'btn_dp', '陕西省');
    await waitForText(add.locator('#txt_apname'), 5_000, '陕西省');
    await pickDistrict(page, add, 'pages/address/Add', 'btn_dc', '西安市');
    await waitForText(add.locator('#txt_acname'), 5_000, '西安市');
    await pickDistrict(page, add, 'pages/address/Add', 'btn_da', '雁塔区');
    await waitForText(add.locator('#txt_aaname'), 5_000, '雁塔区');
    await add.locator('#txt_address').fill('小寨东路1号');
    await add.locator('#btn_default').tap();
    await system(page, '设置默认', '设置为默认');
    await page.screenshot({ path: join(SHOTS, 'address-editor-filled.png') });
    await add.locator('#btn_add').tap();
    await system(page, '保存成功', '确定');
    await winFrame(page, 'pages/address/Add').waitFor({ state: 'detached', timeout: 10_000 });
    const cards = book.locator('#box_address_list .orv-card');
    // The window may close before the list has loaded anew, so the count is polled rather than
    // read once.
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(1);
    expect(await cards.first().textContent()).toContain('陕西省西安市雁塔区小寨东路1号');

    // Edit it: the editor loads it, the detail changes, the list shows the change.
    await cards.first().getByRole('button', { name: '编辑' }).tap();
    const edit = win(page, 'pages/address/Edit');
    // The editor fills its inputs after it opens. Typing before the stored text arrived could be
    // undone by the load.
    await expect.poll(() => edit.locator('#txt_address').inputValue(), { timeout: 10_000 }).toBe('小寨东路1号');
    expect(await edit.locator('#txt_default').textContent()).toBe('是');
    await edit.locator('#txt_address').fill('小寨东路2号');
    await edit.locator('#btn_add').tap();
    await system(page, '保存成功', '确定');
    await expect.poll(() => cards.first().textContent(), { timeout: 10_000 }).toContain('小寨东路2号');

    // Nine more, through the editor as well; the tenth is the limit.
    for (let i = 2; i <= 10; i += 1) {
      await book.locator('#btn_add').tap();
      await add.locator('#btn_name').tap();
      await system(page, '请输入收件人', '确定', `收件人${i}`);
      await add.locator('#btn_phone').tap();
      await system(page, '请输入手机号', '确定', '13800002222');
      // No option is named, so each picker is confirmed where it stands; these addresses need a
      // valid district, not a particular one.
      for (const row of ['btn_dp', 'btn_dc', 'btn_da']) await pickDistrict(page, add, 'pages/address/Add', row);
      await add.locator('#txt_address').fill(`长安街${i}号`);
      await add.locator('#btn_add').tap();
      await system(page, '保存成功', '确定');
      await winFrame(page, 'pages/address/Add').waitFor({ state: 'detached', timeout: 10_000 });
      await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(i);
    }
    await page.screenshot({ path: join(SHOTS, 'address-book-ten.png') });
    await book.locator('#btn_add').tap();
    await system(page, '最多可以添加10个地址', '确定');
    // The limit is told in the book itself: the editor must not have opened behind the dialog.
    expect(await winFrame(page, 'pages/address/Add').count()).toBe(0);

    // Delete another one: the list has nine, and the first stays.
    const last = cards.last();
    // Read before the deletion, because last is looked up at each use and would afterwards mean a
    // different card.
    const gone = await last.textContent();
    await last.getByRole('button', { name: '删除' }).tap();
    await system(page, '确定要删除吗？', '确认删除');
    await system(page, '删除成功', '确定');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(9);
    // The deleted card carried its own number in the name and the street, so its text cannot match
    // one of those that remain.
    expect(await book.locator('#box_address_list').textContent()).not.toContain(gone ?? '');
    expect(await cards.first().textContent()).toContain('小寨东路2号');

    // The selection, reached by its link into the phone, lists the same addresses with "选择" first.
    await page.goto(`${stage.service.url}/?open=pages/address/Select&title=${encodeURIComponent('选择地址')}`);
    // The page was loaded anew without signing in again, so the list also shows that the session
    // outlived the reload.
    const select = win(page, 'pages/address/Select');
    await expect.poll(() => select.locator('#box_address_list .orv-card').count(), { timeout: 20_000 }).toBe(9);
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SHOTS, 'address-select.png') });
    await select.locator('#box_address_list .orv-card').first().getByRole('button', { name: '选择' }).tap();
    // Choosing an address closes the window by itself; no back button is tapped.
    await winFrame(page, 'pages/address/Select').waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  }, 150_000);
});
