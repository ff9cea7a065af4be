/*
 * Checks the title bar of child windows and of the launch window. A title is compared twice: as
 * the bar object returns it, and as ctx.control sees it drawn. Drawing may follow a call with some
 * delay, so the cases settle between a change and the comparison. Bars come from the style given
 * at opening, from a later setStyle, or, for the launch window, are there already.
 */
import { equal, eventually, ok } from '../assert';
import type { ContractCase, ContractSuite } from '../types';

const PATH = 'contract/titled';

const cases: ContractCase[] = [
  {
    name: 'the title text is drawn and read back, and setTitle changes it',
    async run(ctx) {
      const handle = ctx.runtime.windows.open(PATH, {
        style: { titleBar: { titleText: '我的订单', titleColor: '#000000', titleSize: '17px', autoBackButton: true } },
      });
      const bar = handle.titleBar();
      ok(bar, 'a title bar');
      equal(bar.getTitle(), '我的订单', 'getTitle');
      equal(ctx.control.window(handle).title(), '我的订单', 'drawn title');
      bar.setTitle('订单详情');
      await ctx.control.settle();
      equal(bar.getTitle(), '订单详情', 'getTitle after setTitle');
      equal(ctx.control.window(handle).title(), '订单详情', 'drawn title after setTitle');
    },
  },
  {
    name: 'a window opened without a title bar style has none',
    async run(ctx) {
      const handle = ctx.runtime.windows.open(PATH);
      // A window without a bar gives null here, so callers have to check before using it.
      equal(handle.titleBar(), null, 'titleBar()');
      equal(ctx.control.window(handle).title(), null, 'nothing drawn');
    },
  },
  {
    name: 'the launch window has a title bar that takes a style and a line',
    async run(ctx) {
      const bar = ctx.runtime.windows.launch().titleBar();
      ok(bar, 'launch title bar');
      bar.setStyle({ titleText: '', backgroundColor: '#f7f7f7', titleOverflow: 'ellipsis' });
      bar.setTitle('Orvane服务');
      bar.drawLine({ top: 43, height: 1, color: '#cccccc' });
      // This style carries no titleText and must leave the title set by setTitle alone. A style
      // that replaced the whole earlier one would lose it.
      bar.setStyle({ backgroundColor: '#ffffff' });
      await ctx.control.settle();
      equal(bar.getTitle(), 'Orvane服务', 'a style without a title keeps the title');
      equal(ctx.control.window(ctx.runtime.windows.launch()).title(), 'Orvane服务', 'drawn title');
    },
  },
  {
    name: 'icon and text buttons run their onClick in the owning window',
    async run(ctx) {
      const taps: string[] = [];
      const handle = ctx.runtime.windows.open(PATH, {
        style: {
          titleBar: {
            titleText: '按钮',
            buttons: [
              { icon: 'menu', float: 'left', color: '#0084FF', width: 44, onClick: () => taps.push('menu') },
              { text: '保存', onClick: () => taps.push('保存') },
              { icon: 'search' },
            ],
          },
        },
      });
      const control = ctx.control.window(handle);
      // Waits for the page's runtime before tapping, because the button functions are to run in
      // the owning window.
      await control.runtime();
      await control.tapButton('menu');
      await control.tapButton('保存');
      // This button has no onClick; tapping it must neither throw nor add to the list.
      await control.tapButton('search');
      await eventually(() => taps.length === 2, () => ctx.control.wait(50), 'both taps ran');
      equal(taps, ['menu', '保存'], 'taps in order');
    },
  },
  {
    name: 'a window style with a title bar gives a window without one its bar',
    async run(ctx) {
      const handle = ctx.runtime.windows.open(PATH);
      // The window was opened without a bar, so this call has to create one, not just restyle it.
      handle.setStyle({ titleBar: { titleText: '后来的标题' } });
      await ctx.control.settle();
      // If there were still no bar, the result would be undefined and the comparison would fail.
      equal(handle.titleBar()?.getTitle(), '后来的标题', 'getTitle');
      equal(ctx.control.window(handle).title(), '后来的标题', 'drawn title');
    },
  },
];

export const titleBarSuite: ContractSuite = { area: 'titleBar', cases };
