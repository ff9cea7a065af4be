import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, dialogIn, openPhone, signIn, startStage, waitForText, win, winFrame, winNode, type Stage } from './support/phone';

// A member's own account on the real service: the member centre and its records, and the
// delivery addresses with the district picker.
describe('account and addresses', () => {
  let stage: Stage;

  beforeAll(async () => {
    stage = await startStage();
  });
  afterAll(() => stage?.close());

  const back = (page: Page, path: string) => winNode(page, path).locator('.tb-back').tap();
  const openMenu = async (page: Page) => {
    await page.locator('.tb-btn[data-icon="menu"]').first().tap();
    return page.frameLocator('iframe[data-window-id="Menu"]');
  };

  it('edits surname and sex, greets by them, and refuses edits once the account is suspended', async () => {
    const { context, page } = await openPhone(stage);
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
    await winFrame(page, 'pages/account/Index').waitFor({ state: 'detached', timeout: 10_000 });
    menu = await openMenu(page);
    await expect.poll(() => menu.locator('#txt_user_name').textContent(), { timeout: 10_000 }).toBe('欧阳女士');

    // The developer suspends the member with a remark from the development page.
    const devPage = await stage.browser.newPage();
    await devPage.goto(`${stage.service.url}/dev/`);
    const row = devPage.locator('#members tr', { hasText: phone });
    await row.locator('input[name="remark"]').fill('多次恶意下单，账号封停');
    await row.getByRole('button', { name: 'Suspend' }).click();
    await waitForText(devPage.locator('#members tr', { hasText: phone }), 10_000, 'Restore');
    await devPage.close();

    await menu.getByText('个人中心').tap();
    await waitForText(centre.locator('#btn_usable'), 15_000, '封停');
    await centre.locator('#btn_name').tap();
    await waitForText(dialogIn(centre), 10_000, '您的账号正在冻结中，无法修改');
    await answer(centre, '确定');
    await centre.getByText('封停记录').tap();
    const records = win(page, 'pages/account/VerifyList');
    await waitForText(records.locator('#box_verify_list'), 15_000, '多次恶意下单，账号封停');
    expect(await records.locator('#box_verify_list').textContent()).toMatch(/审核时间：\d{4}年\d{1,2}月\d{1,2}日\d{1,2}时\d{1,2}分/);
    await context.close();
  });
});
