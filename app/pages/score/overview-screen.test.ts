// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { PLACEHOLD_COVER_ID } from '../../core/loading-and-empty-covers';
import { openScreen, type Reply } from '../../testing/phone';
import { OverviewScreen } from './overview-screen';

const INDEX = 'pages/score/Index';
/**
 * A member reply with the balances passed through unchecked, so that a test can give numbers,
 * texts or nonsense.
 */
const member = (score: unknown, mscore: unknown) => ({
  res: true,
  data: { mid: 'M1', phone: '13800000000', surname: '王', name: '芳', sex: 'F', score, mscore, usable: 'Y', updatesign: 'u2' },
});

/**
 * The stored balances, 1 and 2, differ from the replies, which shows whether a figure came from
 * storage or from the service.
 */
async function opened(...answers: Reply[]) {
  const { phone, screen: overview } = await openScreen(OverviewScreen, INDEX, {
    signedIn: true,
    storage: { user_score: '1', user_mscore: '2' },
    replies: { P01990100: answers },
  });
  // Screen order, the reverse of `member`'s arguments: `member(100, 0.125)` shows as ['0.13',
  // '100.00'].
  const balances = () => [overview.text('txt_mscore'), overview.text('txt_score')];
  return { phone, overview, balances };
}

describe('the points overview', () => {
  it.each<[string, unknown, unknown, string[]]>([
    ['numbers', 100, 0.125, ['0.13', '100.00']],
    ['texts', '12.5', '7.5', ['7.50', '12.50']],
    ['a negative half', '-0.125', '0', ['0.00', '-0.12']],
  ])('shows both balances given as %s, from the reply, and writes the profile', async (_name, score, mscore, shown) => {
    const { phone, overview, balances } = await opened(member(score, mscore));
    expect(phone.sent()).toEqual([{ action: 'P01990100', fields: {} }]);
    // Halves round upwards, not away from zero: 0.125 becomes 0.13, but -0.125 becomes -0.12.
    expect(balances()).toEqual(shown);
    expect(overview.texts('.score-band__label')).toEqual(['消费积分', '奖励积分']);
    expect(document.getElementById(PLACEHOLD_COVER_ID)).toBeNull();
    // Storage takes the balance as the service sent it, before rounding: '-0.125' is kept although
    // the screen says -0.12.
    expect([phone.fake.storage.get('user_score'), phone.fake.storage.get('user_updatesign')]).toEqual([String(score), 'u2']);
  });

  it('shows "0" under the loading cover until the first load succeeds', async () => {
    const { overview, balances } = await opened('fail', member(3, 4));
    // The screen begins at "0" and not at the stored 1 and 2, so an old balance never passes for a
    // fresh one.
    expect(balances()).toEqual(['0', '0']);
    expect(document.getElementById(PLACEHOLD_COVER_ID)).not.toBeNull();
    expect(overview.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['提示', '加载数据失败，请重试', ['重试', '取消']]]);
    await overview.answer('重试');
    expect([balances(), document.getElementById(PLACEHOLD_COVER_ID)]).toEqual([['4.00', '3.00'], null]);
  });

  it('a refused first load followed by "取消" closes the window without a balance', async () => {
    const { overview, balances } = await opened({ res: false, data: '登录已过期，请重新登录' });
    expect(overview.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([['提示', '登录已过期，请重新登录', ['重试', '取消']]]);
    await overview.answer('取消');
    expect([overview.win.closed, balances()]).toEqual([true, ['0', '0']]);
  });

  it.each<[string, unknown]>([
    ['no record', '没有会员'],
    ['a list', [member(1, 2).data]],
    ['a balance that is no number', { score: 'many', mscore: '1' }],
    ['a missing balance', { score: '1' }],
  ])('an accepted reply with %s is a failed load and leaves the stored profile alone', async (_name, data) => {
    // The first reply loads properly and fills the profile; the second is the accepted but
    // unusable one.
    const { phone, overview, balances } = await opened(member(5, 6), { res: true, data });
    overview.exposed.LoadDriverData();
    await phone.flush();
    expect(overview.dialogs().map((d) => d.message)).toEqual(['加载数据失败，请重试']);
    await overview.answer('取消');
    // `read` gives null when either balance is unreadable, so `show` does not run. As `show` both
    // stores the profile and redraws, the 5 and 6 of the first load survive in both places.
    expect([balances(), phone.fake.storage.get('user_score'), overview.win.closed]).toEqual([['6.00', '5.00'], '5', true]);
  });

  it('pull-down reloads the balances and ends its animation, also after a failure', async () => {
    const { phone, overview, balances } = await opened(member(1, 1), 'fail', member(9, 8));
    overview.bar.pullDown();
    await phone.flush();
    // The pull-down animation has ended while the retry question is still open; it does not wait
    // for the member's answer.
    expect([overview.bar.refreshing(), balances()]).toEqual([false, ['1.00', '1.00']]);
    await overview.answer('重试');
    expect(balances()).toEqual(['8.00', '9.00']);
  });

  it.each([
    ['btn_pay', 'pages/score/Pay', '积分充值'],
    ['btn_detailed', 'pages/score/Detailed', '积分记录'],
  ])('%s opens %s with the back-page pair', async (id, path, title) => {
    const { phone, overview } = await opened(member(1, 1));
    expect(overview.text(id)).toBe(title);
    await overview.tap(id);
    // The pair makes the opened screen run `LoadDriverData` here when it closes, so a top-up shows
    // in the balances.
    expect(phone.opened().at(-1)).toEqual({ path, title, extras: { backpage: INDEX, callback: 'LoadDriverData' } });
  });
});
