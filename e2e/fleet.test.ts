/*
 * Drives one ride from both ends, the phone's screen and the fleet API, and checks on the phone
 * what each fleet request caused. The phone signs in, picks a destination and calls a car, and the
 * order id read from the card on screen ties the fleet's requests to that ride. After accept and
 * cancel the test waits for the phone to show the change, as it arrives some time after the API
 * has answered. Each step needs the state the one before it left.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testFleet } from '../service/testing/fleet';
import { openPhone, signIn, startStage, waitForText, win, type Stage } from './support/phone';
import { pickDestination } from './support/ride';

const SHOTS = process.env.SCREENSHOT_DIR ?? join(tmpdir(), 'orvane-screens');

// A ride that a fleet's own system drives through the fleet API: its driver on the member's
// card, and the member told when the driver gives the ride up, free to call again.
describe('a ride driven by a fleet', () => {
  let stage: Stage;

  beforeAll(async () => {
    // Automatic dispatch is switched off so that the ride is still waiting when the fleet lists it
    // and accepts it.
    stage = await startStage({ settings: { dispatchAuto: false } });
  });
  afterAll(async () => {
    await stage?.close();
  });

  it("shows the fleet's driver, then the driver's cancel, and lets the member call again", async () => {
    const { page, context } = await openPhone(stage, { viewport: { width: 375, height: 812 } });
    await signIn(stage, page, '13700002222');
    const launch = win(page, 'index');
    // The start text must have moved on from its prompt first, since the price polled for below
    // needs a pickup point as well as a destination.
    await expect.poll(() => launch.locator('#start_text').textContent(), { timeout: 20_000 }).not.toBe('请选择上车地点');
    await launch.locator('#btn_end').tap();
    await pickDestination(page, '大雁塔');
    await expect.poll(() => launch.locator('#box_price').textContent(), { timeout: 10_000 }).toContain('总行程');
    await launch.locator('#btn_call_car').tap();
    const card = launch.locator('#box_order .home-order').first();
    await card.waitFor({ timeout: 10_000 });
    const oid = (await card.locator('[data-oid]').getAttribute('data-oid')) ?? '';

    const { service } = stage;
    const fleet = testFleet(service, await service.fleet.secrets.issue(service.store.db, 'City Cabs', Date.now()), Date.now);
    const near = await fleet.request('GET', '/fleet/api/rides?lng=108.9402&lat=34.2615&radius_m=3000');
    expect((near.body.rides as { oid: string }[]).map((r) => r.oid)).toContain(oid);
    const driver = { name: '孙', phone: '13900000011', plate: '陕A·F0001', colour: '白色' };
    expect((await fleet.request('POST', `/fleet/api/rides/${oid}/accept`, { driver })).status).toBe(200);
    await waitForText(card, 15_000, '孙师傅 (13900000011)');
    expect(await card.textContent()).toContain('司机已接单');
    await page.screenshot({ path: join(SHOTS, 'fleet-accepted.png') });

    expect((await fleet.request('POST', `/fleet/api/rides/${oid}/cancel`, { reason: '车辆故障' })).status).toBe(200);
    await waitForText(page.locator('.push-banner'), 15_000, '司机已取消订单，您可以重新叫车');
    // The count must reach 0 before calling again, or the last check could match the cancelled
    // ride's card.
    await expect.poll(() => launch.locator('#box_order .home-order').count(), { timeout: 15_000 }).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'fleet-cancelled.png') });

    // The member picks the destination again and calls again.
    await launch.locator('#btn_end').tap();
    await pickDestination(page, '大雁塔');
    await expect.poll(() => launch.locator('#box_price').textContent(), { timeout: 10_000 }).toContain('总行程');
    await launch.locator('#btn_call_car').tap();
    await waitForText(launch.locator('#box_order .home-order').first(), 10_000, '等待司机接单');
    await context.close();
  });
});
