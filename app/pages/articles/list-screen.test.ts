// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NODATA_COVER_ID, PLACEHOLD_COVER_ID } from '../../core/loading-and-empty-covers';
import { held, openScreen, testPhone, type Reply } from '../../testing/phone';
import { articleListScreen, LIST_ID } from './list-screen';
import { articleMembers, type ArticleMemberName } from './members';

/**
 * Looks through the whole document, so a cover counts wherever it is attached.
 */
const covered = (id: string) => document.getElementById(id) !== null;

/**
 * The cids are deliberately out of numeric order: 7 before 3 shows that rows follow the reply and
 * are not sorted.
 */
const twoArticles = { res: true, data: [{ cid: '7', title: '如何叫车' }, { cid: '3', title: '如何支付车费' }] };

// Runs the same checks for every kind in `articleMembers`, so a kind added there is tested without
// further code.
describe.each(Object.keys(articleMembers) as ArticleMemberName[])('the %s list', (name) => {
  const member = articleMembers[name];

  it(`sends ${member.listAction} without fields, shows the titles in order and opens ${member.viewPage}`, async () => {
    const phone = testPhone();
    phone.reply(member.listAction, twoArticles);
    const list = await phone.open(articleListScreen(member), member.listPage);

    expect(phone.sent()).toEqual([{ action: member.listAction, fields: {} }]);
    expect(list.rows(LIST_ID)).toEqual(['如何叫车', '如何支付车费']);
    expect(covered(PLACEHOLD_COVER_ID)).toBe(false);
    // The load function has to be exposed under the kind's own name, which differs between the
    // three kinds.
    expect(typeof list.exposed[member.listLoad]).toBe('function');
    expect(list.bar.pullToRefresh()?.support).toBe(true);

    // Row 1 is the second row, so the view must receive cid 3; a mix-up of index and cid would
    // show here.
    await list.tap(list.row(LIST_ID, 1));
    expect(phone.opened().filter((w) => w.path === member.viewPage)).toEqual([{ path: member.viewPage, title: member.viewTitle, extras: { cid: '3' } }]);
  });
});

describe('a list screen', () => {
  // One kind is enough below, since the screen takes everything that differs between kinds from
  // `member`.
  const member = articleMembers.help;

  async function opened(...answers: Reply[]) {
    return openScreen(articleListScreen(member), member.listPage, { replies: { [member.listAction]: answers } });
  }

  // The held reply keeps the first request pending, which makes the loading cover observable
  // before any data arrives.
  it('keeps the loading cover until the reply and covers an empty list, then shows only new rows', async () => {
    const phone = testPhone();
    const reply = held();
    phone.reply(member.listAction, reply, twoArticles);
    const list = await phone.open(articleListScreen(member), member.listPage);
    expect(covered(PLACEHOLD_COVER_ID)).toBe(true);
    reply.release({ res: true, data: [] });
    await phone.flush();
    // The loading cover gives way to the empty-list cover, and no row is drawn.
    expect([covered(PLACEHOLD_COVER_ID), covered(NODATA_COVER_ID), list.rows(LIST_ID)]).toEqual([false, true, []]);

    // The second queued reply has rows, so this load must also take away the empty-list cover left
    // by the first.
    expect(list.bar.pullDown()).toBe(true);
    await phone.flush();
    expect([covered(NODATA_COVER_ID), list.rows(LIST_ID)]).toEqual([false, ['如何叫车', '如何支付车费']]);
    expect(list.bar.refreshing()).toBe(false);
  });

  // The second reply replaces two rows with one. Row 0 held cid 7 before, so the expected 9 proves
  // the tap handler belongs to the new row, and two taps must still leave a single view window.
  it('redraws the whole list on a pull-down and taps still open one window per row', async () => {
    const { phone, screen } = await opened(twoArticles, { res: true, data: [{ cid: '9', title: '积分规则说明' }] });
    screen.bar.pullDown();
    await phone.flush();
    expect(screen.rows(LIST_ID)).toEqual(['积分规则说明']);
    await screen.tap(screen.row(LIST_ID, 0));
    await screen.tap(screen.row(LIST_ID, 0));
    const views = phone.fake.windows().filter((w) => w.handle.path === member.viewPage);
    expect(views.map((w) => w.handle.extras)).toEqual([{ cid: '9' }]);
  });

  // Passing `showEmpty: draw` to the loader clears the old rows; the address list leaves that out
  // and keeps its cards.
  it('covers the rows of an earlier reply when the list comes back empty', async () => {
    const { phone, screen } = await opened(twoArticles, { res: true, data: [] });
    screen.bar.pullDown();
    await phone.flush();
    expect([covered(NODATA_COVER_ID), screen.rows(LIST_ID)]).toEqual([true, []]);
  });

  // The third case is accepted by the service but carries a text instead of an array. `rowsOf`
  // returns null for it, and the question then uses the general failure message, not the reply's
  // own text.
  it.each([
    ['refused', { res: false, data: '服务维护中' }, '服务维护中'],
    ['failed', 'fail' as const, '加载数据失败，请重试'],
    ['accepted without a list', { res: true, data: '暂无' }, '加载数据失败，请重试'],
  ])('asks to retry a %s load: "重试" loads again', async (_name, failure, message) => {
    const { phone, screen } = await opened(failure, twoArticles);
    expect(screen.dialogs()).toEqual([{ title: '提示', message, buttons: ['重试', '取消'] }]);
    // The loading cover stays up behind the question, while the pull-down indicator is already
    // off.
    expect(covered(PLACEHOLD_COVER_ID)).toBe(true);
    expect(screen.bar.refreshing()).toBe(false);
    await screen.answer('重试');
    expect(phone.sent()).toHaveLength(2);
    expect(screen.rows(LIST_ID)).toEqual(['如何叫车', '如何支付车费']);
    // After a successful retry the window is still open and no question remains.
    expect([screen.win.closed, screen.dialogs()]).toEqual([false, []]);
  });

  it('closes on "取消" after a failed load', async () => {
    const { phone, screen } = await opened('fail');
    await screen.answer('取消');
    expect(screen.win.closed).toBe(true);
    expect(phone.sent()).toHaveLength(1);
  });

  // The first reply fills the list and the second is refused. The indicator must end although the
  // retry question is still waiting for an answer.
  it('ends the pull-down when a refused reload completes', async () => {
    const { phone, screen } = await opened(twoArticles, { res: false, data: '稍后再试' });
    screen.bar.pullDown();
    expect(screen.bar.refreshing()).toBe(true);
    await phone.flush();
    expect(screen.bar.refreshing()).toBe(false);
    expect(screen.dialogs().map((d) => d.message)).toEqual(['稍后再试']);
  });

  // The title is expected back character for character, and the second check makes sure no picture
  // element was created from it.
  it('shows titles as text, never as markup', async () => {
    const { screen } = await opened({ res: true, data: [{ cid: '1', title: '<img src=x onerror=alert(1)>标题' }] });
    expect(screen.rows(LIST_ID)).toEqual(['<img src=x onerror=alert(1)>标题']);
    expect(document.querySelector(`#${LIST_ID} img`)).toBeNull();
  });
});
