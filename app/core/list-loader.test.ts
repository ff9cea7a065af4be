// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { answerSystem, systemDialogs } from '../testing/system-dialogs';
import { openScreen, type Reply } from '../testing/phone';
import type { Screen } from './boot';
import { NODATA_COVER_ID, PLACEHOLD_COVER_ID } from './loading-and-empty-covers';
import { emptyList, listLoader, startLoading, type LoadOptions, type RetryQuestion } from './list-loader';
import { recordsOf } from './reply-records';

const ACTION = 'P09000001';
const covered = (id: string) => document.getElementById(id) !== null;
const shownNames = () => [...document.querySelectorAll('#box_list li')].map((li) => li.textContent);

/** A list screen on the shared loader: one item per record's `name`, its tab sent with every load. */
function listScreen(options: Partial<LoadOptions<Array<Record<string, unknown>>>> & { retry: RetryQuestion }, placeholder = true): Screen {
  return ({ core, doc }) => {
    let tab = '1';
    const list = doc.createElement('ul');
    list.id = 'box_list';
    doc.body.append(list);
    const draw = (records: Array<Record<string, unknown>>) => list.replaceChildren(...records.map((r) => Object.assign(doc.createElement('li'), { textContent: String(r.name) })));
    const load = listLoader(core, { action: ACTION, fields: () => ({ tab }), read: recordsOf, show: draw, isEmpty: emptyList, ...options });
    startLoading(core, load, { placeholder });
    return { load, tab: (next?: unknown) => void (tab = String(next)) };
  };
}

async function opened(retry: RetryQuestion, answers: Reply[], options: Partial<LoadOptions<Array<Record<string, unknown>>>> = {}) {
  return openScreen(listScreen({ retry, ...options }), 'pages/test/List', { replies: { [ACTION]: answers } });
}

const names = (...list: string[]) => ({ res: true, data: list.map((name) => ({ name })) });

const FRAME_STAY: RetryQuestion = { dialog: 'frame', title: '提示', refusal: 'reply', declined: 'stay' };
const FRAME_CLOSE: RetryQuestion = { dialog: 'frame', title: '提示', refusal: 'reply', declined: 'close' };
const SYSTEM_FIXED: RetryQuestion = { dialog: 'system', title: '警告', refusal: 'failure', declined: 'close' };
const SYSTEM_STAY: RetryQuestion = { dialog: 'system', title: '警告', refusal: 'reply', declined: 'stay' };
const PAYMENT: RetryQuestion = { dialog: 'frame', title: '提示', decline: '关闭', refusal: 'reply', failure: '请求出错，请重试', declined: 'close' };

describe('the retry question of a first load', () => {
  const refused: Reply = { res: false, data: '服务维护中' };
  const unreadable: Reply = { res: true, data: '无记录' };
  it.each<[string, RetryQuestion, Reply, [string, string, string[]], boolean]>([
    ['frame, refused', FRAME_STAY, refused, ['提示', '服务维护中', ['重试', '取消']], false],
    ['frame, failed', FRAME_STAY, 'fail', ['提示', '加载数据失败，请重试', ['重试', '取消']], false],
    ['frame, no list', FRAME_STAY, unreadable, ['提示', '加载数据失败，请重试', ['重试', '取消']], false],
    ['frame closing, refused', FRAME_CLOSE, refused, ['提示', '服务维护中', ['重试', '取消']], true],
    ['frame closing, no list', FRAME_CLOSE, { res: true, data: [{ name: 'a' }, 3] }, ['提示', '加载数据失败，请重试', ['重试', '取消']], true],
    ['system fixed text, refused', SYSTEM_FIXED, refused, ['警告', '加载数据失败，请重试', ['重试', '取消']], true],
    ['system fixed text, failed', SYSTEM_FIXED, 'fail', ['警告', '加载数据失败，请重试', ['重试', '取消']], true],
    ['system, refused', SYSTEM_STAY, refused, ['警告', '服务维护中', ['重试', '取消']], false],
    ['system, no list', SYSTEM_STAY, { res: true, data: null }, ['警告', '加载数据失败，请重试', ['重试', '取消']], false],
    ['payment, refused', PAYMENT, refused, ['提示', '服务维护中', ['重试', '关闭']], true],
    ['payment, failed', PAYMENT, 'fail', ['提示', '请求出错，请重试', ['重试', '关闭']], true],
  ])('%s: asks as the screen does; declining keeps the loading cover or closes', async (_name, retry, first, question, closes) => {
    const { phone, screen } = await opened(retry, [first, first]);
    const shown = retry.dialog === 'system' ? systemDialogs(phone.fake) : screen.dialogs().map((d) => [d.title, d.message, d.buttons]);
    expect(shown).toEqual([question]);
    expect(retry.dialog === 'system' ? screen.dialogs() : systemDialogs(phone.fake)).toEqual([]);
    expect([covered(PLACEHOLD_COVER_ID), covered(NODATA_COVER_ID), shownNames(), screen.bar.refreshing()]).toEqual([true, false, [], false]);

    if (retry.dialog === 'system') await answerSystem(phone.fake, 1);
    else await screen.answer(question[2][1]);
    expect([screen.win.closed, phone.sent().length]).toEqual([closes, 1]);
    if (!closes) expect(covered(PLACEHOLD_COVER_ID)).toBe(true);
  });

  it.each<[string, RetryQuestion]>([
    ['frame', FRAME_CLOSE],
    ['system', SYSTEM_FIXED],
  ])('"重试" in the %s question loads again with the fields of that moment', async (family, retry) => {
    const { phone, screen } = await opened(retry, ['fail', names('甲', '乙')]);
    screen.exposed.tab('2');
    if (family === 'system') await answerSystem(phone.fake, 0);
    else await screen.answer('重试');
    expect(phone.sent().map((s) => s.fields)).toEqual([{ tab: '1' }, { tab: '2' }]);
    expect([shownNames(), covered(PLACEHOLD_COVER_ID), screen.win.closed]).toEqual([['甲', '乙'], false, false]);
  });
});

describe('the covers of a list', () => {
  it('covers an empty list, keeps one cover over several, and a list with items removes it', async () => {
    const { phone, screen } = await opened(FRAME_STAY, [names('甲'), names(), names(), names('乙')]);
    expect([shownNames(), covered(PLACEHOLD_COVER_ID), covered(NODATA_COVER_ID)]).toEqual([['甲'], false, false]);
    for (const expected of [1, 1]) {
      screen.exposed.load();
      await phone.flush();
      expect(document.querySelectorAll(`#${NODATA_COVER_ID}`).length).toBe(expected);
    }
    // Without a drawing of its own for the empty case, the items drawn before stay under the cover.
    expect(shownNames()).toEqual(['甲']);
    screen.exposed.load();
    await phone.flush();
    expect([shownNames(), covered(NODATA_COVER_ID)]).toEqual([['乙'], false]);
  });

  it('draws the empty case when the screen gives a drawing for it', async () => {
    const cleared: number[] = [];
    const { phone, screen } = await opened(FRAME_STAY, [names('甲'), names()], { showEmpty: (list) => void cleared.push(list.length) });
    screen.exposed.load();
    await phone.flush();
    expect([cleared, covered(NODATA_COVER_ID)]).toEqual([[0], true]);
  });

  it('a later failure leaves the items and covers as they were and ends the pull-down', async () => {
    const { phone, screen } = await opened(FRAME_STAY, [names('甲'), { res: false, data: '稍后再试' }]);
    expect(screen.bar.pullDown()).toBe(true);
    await phone.flush();
    expect([shownNames(), covered(PLACEHOLD_COVER_ID), covered(NODATA_COVER_ID), screen.bar.refreshing()]).toEqual([['甲'], false, false, false]);
    expect(screen.dialogs().map((d) => d.message)).toEqual(['稍后再试']);
  });

  it('a screen without an empty state or a loading cover leaves both covers alone', async () => {
    const { phone } = await openScreen(listScreen({ retry: FRAME_STAY, isEmpty: undefined }, false), 'pages/test/List', { replies: { [ACTION]: names() } });
    expect([covered(PLACEHOLD_COVER_ID), covered(NODATA_COVER_ID), phone.sent().length]).toEqual([false, false, 1]);
  });
});
