// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NODATA_COVER_ID, PLACEHOLD_COVER_ID } from '../../core/loading-and-empty-covers';
import { openScreen, type Reply } from '../../testing/phone';
import { VerifyListScreen } from './verify-screen';

/**
 * Takes the parts as Date does, in local time with months from 0: at(2024, 5, 9, 9, 5) is 9 June
 * 2024, 9:05. The result is in seconds, as the records carry it.
 */
const at = (...parts: [number, number, number, number, number]) => Math.floor(new Date(...parts).getTime() / 1000);
const record = (indate: number, remark: string) => ({ indate, remark });
const ok = (data: unknown) => ({ res: true, data });
const covered = (id: string) => document.getElementById(id) !== null;

/**
 * One answer per load, in order: the first for the opening load, the others for retries and
 * pull-downs.
 */
async function opened(...answers: Reply[]) {
  const { phone, screen } = await openScreen(VerifyListScreen, 'pages/account/VerifyList', { signedIn: true, replies: { P01000022: answers } });
  const cards = () => screen.cards('box_verify_list').map((c) => `${c.head} ${c.body}`);
  // The flush lets the reply arrive and the list be drawn before the test goes on.
  const reload = async () => {
    screen.bar.pullDown();
    await phone.flush();
  };
  return { phone, screen, cards, reload };
}

describe('the review and suspension records', () => {
  it('shows one card per record in the order sent, times without leading zeros', async () => {
    const { phone, cards, screen } = await opened(
      ok([record(at(2024, 5, 9, 9, 5), '违规发布信息，账号封停'), record(at(2023, 0, 1, 14, 30), '审核通过')]),
    );
    expect(phone.sent()).toEqual([{ action: 'P01000022', fields: {} }]);
    expect(cards()).toEqual(['审核时间：2024年6月9日9时5分 违规发布信息，账号封停', '审核时间：2023年1月1日14时30分 审核通过']);
    expect([covered(PLACEHOLD_COVER_ID), covered(NODATA_COVER_ID), screen.bar.refreshing()]).toEqual([false, false, false]);
  });

  it('covers an empty list, and a later list removes the cover and shows only its cards', async () => {
    const { cards, reload, screen } = await opened(ok([record(1, '一')]), ok([]), ok('none'), ok([record(at(2024, 1, 29, 23, 59), '二')]));
    await reload();
    // The empty answer adds a cover but leaves the earlier card in the page, so one card is still
    // counted.
    expect([covered(NODATA_COVER_ID), cards().length]).toEqual([true, 1]);
    await reload();
    // A payload that is not a list is "nothing to list" too: one cover, no question.
    expect(document.querySelectorAll(`#${NODATA_COVER_ID}`).length).toBe(1);
    expect(screen.dialogs()).toEqual([]);
    await reload();
    // Month 1 is February, and 2024 has a 29th. The card "一" is gone, so the new list replaced the
    // old one instead of adding to it.
    expect([covered(NODATA_COVER_ID), cards()]).toEqual([false, ['审核时间：2024年2月29日23时59分 二']]);
  });

  it.each<[string, Reply, string]>([
    ['refused', { res: false, data: '请先登录' }, '请先登录'],
    ['failed', 'fail', '加载数据失败，请重试'],
  ])('a first load %s offers "重试"; "取消" keeps the loading cover and a pull-down loads again', async (_name, first, message) => {
    // The opening load and its retry use up the two failing answers; the list is left for the
    // pull-down.
    const { screen, cards, reload } = await opened(first, first, ok([record(1, '一')]));
    expect(screen.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['提示', message, ['重试', '取消']]]);
    await screen.answer('重试');
    await screen.answer('取消');
    // Declining leaves this window open, unlike the member centre, where it closes the screen.
    expect([covered(PLACEHOLD_COVER_ID), screen.win.handle.isOpen()]).toEqual([true, true]);
    await reload();
    expect([covered(PLACEHOLD_COVER_ID), cards().length]).toEqual([false, 1]);
  });
});
