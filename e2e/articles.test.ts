/*
 * Follows a signed-out visitor from the launch prompt to the help list and into one article. Each
 * screen is a separate window, so the test waits for its content before acting on it. The last
 * part proves that the article's pictures were really fetched from the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answer, dialogIn, openPhone, startStage, win, type Stage } from './support/phone';

// A newcomer reads the help from the sign-in prompt: the list, then an article whose pictures
// load from the resource base address.
describe('help articles', () => {
  let stage: Stage;

  beforeAll(async () => {
    stage = await startStage();
  });
  afterAll(async () => {
    await stage?.close();
  });

  it('opens the help from the signed-out prompt and shows an article with its two pictures', async () => {
    const { page, context } = await openPhone(stage);
    const launch = win(page, 'index');
    await expect.poll(() => dialogIn(launch).textContent(), { timeout: 20_000 }).toContain(
      '您还未注册/登录成为本平台用户，是否立即注册/登录？',
    );
    await answer(launch, '使用帮助');

    const list = win(page, 'pages/help/Index');
    const row = list.locator('#content_list .orv-cell', { hasText: '如何叫车' });
    await row.waitFor({ timeout: 15_000 });
    await row.tap();

    const view = win(page, 'pages/help/View');
    await expect.poll(() => view.locator('#box_content').textContent(), { timeout: 15_000 }).toContain('如何叫车');
    const pictures = view.locator('#box_content img');
    // The count has to be settled first, because every() is true for an empty list and the loading
    // check below would pass with no pictures.
    await expect.poll(() => pictures.count()).toBe(2);
    const loaded = async () =>
      pictures.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).map((img) => ({ src: img.src, width: img.naturalWidth, complete: img.complete })),
      );
    // A picture that failed to load is also complete, but its natural width is 0, so both are
    // checked.
    await expect.poll(async () => (await loaded()).every((p) => p.complete && p.width > 0), { timeout: 15_000 }).toBe(true);
    for (const picture of await loaded()) {
      expect(picture.src.startsWith(`${stage.service.url}/res/articles/`)).toBe(true);
    }
    await context.close();
  });
});
