// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { PullToRefreshOptions } from '../api';
import { SystemUi } from './dialogs';
import { PullView } from './pull';
import { TitleBarView } from './titlebar';

/**
 * The two distances differ in role: a pull let go at 100 px or more refreshes, and the content
 * then rests 50 px down while the refresh runs.
 */
const pullOptions: PullToRefreshOptions = {
  support: true,
  height: '50px',
  range: '100px',
  style: 'default',
  color: '#0084FF',
  contentdown: { caption: '下拉刷新' },
  contentover: { caption: '释放刷新' },
  contentrefresh: { caption: '正在刷新...' },
};

describe('title bar view', () => {
  // The style gives only the text and the back button, so the other looks checked here come from
  // the view's defaults, merged under it. Colours read back in rgb form: #F7F7F7 is rgb(247, 247,
  // 247).
  it('draws the page-frame look: black 17 px title cut with an ellipsis, back button, progress and line', () => {
    const bar = new TitleBarView(document.body, { titleText: '我的订单', autoBackButton: true }, { back: vi.fn(), click: vi.fn() });
    const title = bar.root.querySelector<HTMLElement>('.tb-title');
    expect(title?.textContent).toBe('我的订单');
    expect(title?.style.color).toBe('rgb(0, 0, 0)');
    expect(title?.style.fontSize).toBe('17px');
    expect(title?.classList.contains('clip')).toBe(false);
    expect(bar.root.style.background).toBe('rgb(247, 247, 247)');
    expect(bar.root.querySelector<HTMLElement>('.tb-progress')?.style.height).toBe('2px');
    expect(bar.root.querySelector<HTMLElement>('.tb-split')?.style.background).toBe('rgb(204, 204, 204)');
    expect(bar.root.querySelector('.tb-left .tb-back svg')).not.toBeNull();
  });

  // The real stylesheet goes into the document because the widths and opacities belong to the
  // `loading` and `done` classes, not to inline styles. The second start takes the branch that
  // first clears `done`.
  it('moves the progress bar by its states: loading creeps to 80 %, done fills it and fades, a new load starts again', () => {
    const sheet = document.head.appendChild(document.createElement('style'));
    sheet.textContent = readFileSync(join(__dirname, 'host.css'), 'utf8');
    const bar = new TitleBarView(document.body, { titleText: '标题' }, { back: vi.fn(), click: vi.fn() });
    const progress = bar.root.querySelector<HTMLElement>('.tb-progress')!;
    const look = () => [getComputedStyle(progress).width, getComputedStyle(progress).opacity];
    expect(look()).toEqual(['0px', '0']);
    bar.startProgress();
    expect(look()).toEqual(['80%', '1']);
    bar.endProgress();
    expect(look()).toEqual(['100%', '0']);
    bar.startProgress();
    expect(look()).toEqual(['80%', '1']);
    sheet.remove();
  });

  // The left side needs 44 px. On the right, the nine characters of the text button give 9 * 16 +
  // 16 = 160 and the icon button 44, so both sides become 204 px wide and the title between them
  // stays centred.
  it('puts buttons on their sides, keeps the title centred and writes texts as text', () => {
    const click = vi.fn();
    const bar = new TitleBarView(
      document.body,
      {
        titleText: '<img src=x onerror=alert(1)>',
        buttons: [
          { icon: 'menu', float: 'left', width: 44 },
          { text: '<b>保存</b>' },
          { icon: 'more' },
        ],
      },
      { back: vi.fn(), click },
    );
    expect(bar.root.querySelector('img, b')).toBeNull();
    expect(bar.root.querySelectorAll('.tb-left .tb-btn')).toHaveLength(1);
    expect(bar.root.querySelectorAll('.tb-right .tb-btn')).toHaveLength(2);
    const [left, right] = [...bar.root.querySelectorAll<HTMLElement>('.tb-side')];
    expect(left.style.width).toBe(right.style.width);
    bar.root.querySelector<HTMLElement>('[data-icon="more"]')?.click();
    expect(click).toHaveBeenCalledWith(expect.objectContaining({ icon: 'more' }));
  });

  // A later style is merged over the current one, so the title and its clipping survive a change
  // of background. The line at 43 px fills the last pixel row of the 44 px bar.
  it('keeps absent members on a later style and draws lines where asked', () => {
    const bar = new TitleBarView(document.body, { titleText: '标题', titleOverflow: 'clip' }, { back: vi.fn(), click: vi.fn() });
    bar.setStyle({ backgroundColor: '#ffffff' });
    bar.drawLine({ top: 43, height: 1, color: '#cccccc' });
    expect(bar.getTitle()).toBe('标题');
    expect(bar.root.querySelector('.tb-title')?.classList.contains('clip')).toBe(true);
    expect(bar.root.querySelector<HTMLElement>('.tb-line')?.style.top).toBe('43px');
  });
});

describe('system dialogs', () => {
  it('shows service texts as text, never as markup', () => {
    const ui = new SystemUi(document.body);
    // The promise is not awaited, since it would wait for a tap that this test never makes.
    void ui.api().alert({ title: '<i>提示</i>', message: '<img src=x onerror=alert(1)>', button: '<b>确定</b>' });
    ui.api().toast('<img src=y>');
    ui.api().showWaiting('<svg onload=alert(1)>');
    // The whole body is searched, and title bars from earlier tests still hold icon drawings
    // there, so an svg counts only when it carries the `onload` attribute.
    expect(document.body.querySelector('img, i, b, svg[onload]')).toBeNull();
    expect(document.body.querySelector('.sys-dialog-message')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('gives a prompt the typed text and the tapped index', async () => {
    const ui = new SystemUi(document.body);
    const pending = ui.api().prompt({ message: '请输入内容', value: '初值', buttons: ['确定', '取消'] });
    // The body is not cleared between tests, so the last backdrop is taken as the one of this
    // prompt.
    const box = [...document.querySelectorAll('.sys-backdrop')].pop() as HTMLElement;
    const input = box.querySelector('input') as HTMLInputElement;
    expect(input.value).toBe('初值');
    input.value = '新的';
    // The second button is the cancelling one, yet the promise resolves with its index and the
    // typed text; telling the buttons apart is left to the caller.
    box.querySelectorAll<HTMLElement>('.sys-dialog-button')[1].click();
    await expect(pending).resolves.toEqual({ index: 1, value: '新的' });
    expect(box.isConnected).toBe(false);
  });
});

describe('pull-to-refresh view', () => {
  function view() {
    const content = document.createElement('div');
    const runs: Array<() => void> = [];
    // Turns are collected instead of run, so a test can tell a refresh that was queued from one
    // that has been called.
    const pull = new PullView(document.body, 44, content, (fn) => runs.push(fn));
    return { pull, content, runs };
  }

  it('turns to "release" at the range and refreshes only when let go past it', () => {
    const { pull, runs, content } = view();
    const refresh = vi.fn();
    pull.set(pullOptions, refresh);
    pull.move(60);
    expect(content.style.transform).toBe('translateY(60px)');
    // The distance given on letting go decides, not the last move: 99 is one short of the range,
    // so nothing is queued and the content returns to its place.
    pull.end(99);
    expect([runs.length, pull.refreshing, content.style.transform]).toEqual([0, false, '']);
    pull.move(140);
    pull.end(140);
    expect([runs.length, pull.refreshing]).toEqual([1, true]);
    expect(content.style.transform).toBe('translateY(50px)');
    // While a refresh runs the view takes no new pull; only the reset below enables it again, not
    // the return of the refresh function.
    expect(pull.enabled()).toBe(false);
    runs[0]();
    expect(refresh).toHaveBeenCalledTimes(1);
    pull.reset();
    expect(pull.enabled()).toBe(true);
  });

  // The range itself counts as reached: 99 keeps the first caption and 100 already shows the
  // second.
  it.each([
    [50, '下拉刷新'],
    [99, '下拉刷新'],
    [100, '释放刷新'],
    [250, '释放刷新'],
  ])('shows the caption for a pull of %i px', (dy, caption) => {
    const { pull } = view();
    pull.set(pullOptions);
    pull.move(dy);
    // Each case adds another view to the same body, so the last caption belongs to the current
    // one.
    const shown = [...document.querySelectorAll('.ptr-caption')].pop()?.textContent;
    expect(shown).toBe(caption);
  });

  it('keeps the earlier function when switched on again without one', () => {
    const { pull, runs } = view();
    const refresh = vi.fn();
    pull.set(pullOptions, refresh);
    pull.set({ ...pullOptions, support: false });
    expect(pull.enabled()).toBe(false);
    pull.set(pullOptions);
    // No move comes first: letting go at 120, past the range of 100, is enough to queue the
    // function kept from the first call.
    pull.end(120);
    runs.forEach((fn) => fn());
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});
