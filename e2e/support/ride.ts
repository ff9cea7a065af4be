import type { FrameLocator, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { win, winFrame, type Stage } from './phone';

/** Chooses a destination in the map point picker: a keyword search, a row of the list, then "确认地点". */
export async function pickDestination(page: Page, keyword: string): Promise<void> {
  const frame = winFrame(page, 'pages/Main');
  await frame.waitFor({ timeout: 10_000 });
  const node = page.locator('.win', { has: frame });
  await node.locator('.tb-search').tap();
  await node.locator('.tb-search').fill(keyword);
  await node.locator('.tb-btn', { hasText: '搜索' }).tap();
  const picker = win(page, 'pages/Main');
  await picker.locator('#box_address .picker-row', { hasText: keyword }).first().tap();
  await node.locator('.nov[data-overlay-id="btn_ok"]').tap();
  await expect.poll(() => winFrame(page, 'pages/Main').count(), { timeout: 10_000 }).toBe(0);
}

/** Advances a ride by hand through the development page's dispatch route; the state it reached. */
export async function advance(stage: Stage, oid: string): Promise<string> {
  const reply = await fetch(`${stage.service.url}/dev/api/rides/advance`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ oid }).toString(),
  });
  return ((await reply.json()) as { state?: string }).state ?? '';
}

/**
 * Calls a car from the home screen (trip and fare shown) and brings the ride to "待支付" through
 * the dispatch route (or `step`, where the service has no development page); its order card and
 * identifier.
 */
export async function rideAwaitingPayment(
  stage: Stage,
  launch: FrameLocator,
  step: (stage: Stage, oid: string) => Promise<string> = advance,
): Promise<{ card: Locator; oid: string }> {
  await launch.locator('#btn_call_car').tap();
  const card = launch.locator('#box_order .home-order').first();
  await card.waitFor({ timeout: 10_000 });
  const oid = (await card.locator('[data-oid]').getAttribute('data-oid')) ?? '';
  // One step at a time: a push that comes while the previous refresh is still in flight is
  // dropped with its refresh, as every request of a busy window is.
  for (const [state, header] of [['1', '司机已接单'], ['2', '前往目的地'], ['3', '待支付']]) {
    expect(await step(stage, oid)).toBe(state);
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain(header);
  }
  return { card, oid };
}
