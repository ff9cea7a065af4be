// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { controlsOf } from '../../../runtime/fake/controls';
import { NODATA_COVER_ID, PLACEHOLD_COVER_ID } from '../../core/covers';
import { shownDialogs } from '../../core/testing';
import { mountScreen } from '../../shell/boot';
import { infoPhone } from './fixture';
import { articleListScreen, LIST_ID } from './list-screen';
import { articleMembers, type ArticleMemberName } from './members';

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

const covered = (id: string) => document.getElementById(id) !== null;
const rowTexts = () => [...document.querySelectorAll(`#${LIST_ID} .orv-cell`)].map((row) => row.textContent?.trim());
const rows = () => [...document.querySelectorAll<HTMLElement>(`#${LIST_ID} .orv-cell`)];

const twoArticles = { res: true, data: [{ cid: '7', title: '如何叫车' }, { cid: '3', title: '如何支付车费' }] };

describe.each(Object.keys(articleMembers) as ArticleMemberName[])('the %s list', (name) => {
  const member = articleMembers[name];

  it(`sends ${member.listAction} without fields, shows the titles in order and opens ${member.viewPage}`, async () => {
    const info = infoPhone();
    info.answer(member.listAction, twoArticles);
    const { win, exposed } = await info.open(articleListScreen(member), member.listPage);

    expect(info.sent()).toEqual([{ action: member.listAction, fields: {} }]);
    expect(rowTexts()).toEqual(['如何叫车', '如何支付车费']);
    expect(covered(PLACEHOLD_COVER_ID)).toBe(false);
    expect(typeof exposed[member.listLoad]).toBe('function');
    expect(controlsOf(win).pullToRefresh()?.support).toBe(true);

    rows()[1].click();
    await info.phone.flush();
    const view = info.phone.window(info.phone.launch.runtime.device.md5(member.viewPage));
    expect(view?.handle.extras).toEqual({ cid: '3' });
    expect(controlsOf(view!).titleBar()?.style.titleText).toBe(member.viewTitle);
  });
});

describe('a list screen', () => {
  const member = articleMembers.help;

  async function opened(...answers: Parameters<ReturnType<typeof infoPhone>['answer']>[1][]) {
    const info = infoPhone();
    info.answer(member.listAction, ...answers);
    const mounted = await info.open(articleListScreen(member), member.listPage);
    return { info, ...mounted };
  }

  it('keeps the loading cover until the reply and covers an empty list, then shows only new rows', async () => {
    const info = infoPhone();
    info.answer(member.listAction, { res: true, data: [] }, twoArticles);
    const handle = info.phone.launch.runtime.windows.open(member.listPage);
    await info.phone.flush();
    mountScreen(articleListScreen(member), info.phone.window(handle.id)!.runtime, document);
    expect(covered(PLACEHOLD_COVER_ID)).toBe(true);
    await info.phone.flush();
    expect([covered(PLACEHOLD_COVER_ID), covered(NODATA_COVER_ID), rowTexts()]).toEqual([false, true, []]);

    const win = info.phone.window(handle.id)!;
    expect(controlsOf(win).pullDown()).toBe(true);
    await info.phone.flush();
    expect([covered(NODATA_COVER_ID), rowTexts()]).toEqual([false, ['如何叫车', '如何支付车费']]);
    expect(controlsOf(win).refreshing()).toBe(false);
  });

  it('redraws the whole list on a pull-down and taps still open one window per row', async () => {
    const { info, win } = await opened(twoArticles, { res: true, data: [{ cid: '9', title: '积分规则说明' }] });
    controlsOf(win).pullDown();
    await info.phone.flush();
    expect(rowTexts()).toEqual(['积分规则说明']);
    rows()[0].click();
    rows()[0].click();
    await info.phone.flush();
    const views = info.phone.windows().filter((w) => w.handle.path === member.viewPage);
    expect(views.map((w) => w.handle.extras)).toEqual([{ cid: '9' }]);
  });

  it('covers the rows of an earlier reply when the list comes back empty', async () => {
    const { info, win } = await opened(twoArticles, { res: true, data: [] });
    controlsOf(win).pullDown();
    await info.phone.flush();
    expect([covered(NODATA_COVER_ID), rowTexts()]).toEqual([true, []]);
  });

  it.each([
    ['refused', { res: false, data: '服务维护中' }, '服务维护中'],
    ['failed', 'fail' as const, '加载数据失败，请重试'],
  ])('asks to retry a %s load: "重试" loads again', async (_name, failure, message) => {
    const { info, win } = await opened(failure, twoArticles);
    const [dialog] = shownDialogs();
    expect(dialog).toMatchObject({ title: '提示', message, buttons: ['重试', '取消'] });
    expect(covered(PLACEHOLD_COVER_ID)).toBe(true);
    expect(controlsOf(win).refreshing()).toBe(false);
    dialog.tap(0);
    await info.phone.flush();
    expect(info.sent()).toHaveLength(2);
    expect(rowTexts()).toEqual(['如何叫车', '如何支付车费']);
    expect([win.closed, shownDialogs()]).toEqual([false, []]);
  });

  it('closes on "取消" after a failed load', async () => {
    const { info, win } = await opened('fail');
    shownDialogs()[0].tap(1);
    await info.phone.flush();
    expect(win.closed).toBe(true);
    expect(info.sent()).toHaveLength(1);
  });

  it('ends the pull-down when a refused reload completes', async () => {
    const { info, win } = await opened(twoArticles, { res: false, data: '稍后再试' });
    controlsOf(win).pullDown();
    expect(controlsOf(win).refreshing()).toBe(true);
    await info.phone.flush();
    expect(controlsOf(win).refreshing()).toBe(false);
    expect(shownDialogs()[0].message).toBe('稍后再试');
  });

  it('shows titles as text, never as markup', async () => {
    await opened({ res: true, data: [{ cid: '1', title: '<img src=x onerror=alert(1)>标题' }] });
    expect(rowTexts()).toEqual(['<img src=x onerror=alert(1)>标题']);
    expect(document.querySelector(`#${LIST_ID} img`)).toBeNull();
  });
});
