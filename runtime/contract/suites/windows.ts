/*
 * Checks the life of windows: how they are identified, opened, stacked, shown, hidden and closed,
 * and how pages call into one another. Cases act through a window handle, which stands for the
 * page's side, and through ctx.control, which plays the user's taps and swipes and tells what is
 * really drawn. A handle's state and the drawing may change at different moments, so cases check
 * at once what must hold at once and poll for the rest. Several cases work on the launch window,
 * which stays open, and undo there what they set.
 */
import type { PullToRefreshOptions } from '../../api';
import { equal, eventually, ok } from '../assert';
import type { ContractCase, ContractContext, ContractSuite } from '../types';

const PATH = 'contract/child';
const OTHER = 'contract/other';

/**
 * The full set of options is passed on each switch; the cases change support alone to turn the
 * gesture off and on.
 */
const pull: PullToRefreshOptions = {
  support: true,
  height: '50px',
  range: '100px',
  style: 'circle',
  color: '#0084FF',
  contentdown: { caption: '下拉刷新' },
  contentover: { caption: '释放刷新' },
  contentrefresh: { caption: '正在刷新...' },
};

/** Waits until a condition holds, letting the phone settle between looks. */
function until(ctx: ContractContext, check: () => boolean, what: string): Promise<void> {
  return eventually(check, () => ctx.control.wait(50), what);
}

const cases: ContractCase[] = [
  {
    name: 'the launch window is the window of "index" and the self of the launch runtime',
    async run({ runtime }) {
      const { windows } = runtime;
      equal(windows.launch().path, 'index', 'launch path');
      // Identifiers are compared instead of handles, so the contract does not demand that the same
      // object comes back.
      equal(windows.get(windows.idOf('index'))?.id, windows.launch().id, 'get(idOf("index"))');
      equal(windows.self().id, windows.launch().id, 'self of the launch window');
      ok(windows.launch().isOpen() && windows.launch().isVisible(), 'launch window open and shown');
      // The list runs from the lowest window to the highest, so the launch window stands first.
      equal(windows.all()[0]?.id, windows.launch().id, 'launch window lowest');
    },
  },
  {
    name: 'idOf is the MD5 of the page path in lowercase hex',
    async run({ runtime }) {
      // The expected values are written out instead of computed here, so a change in how
      // identifiers are made shows up as a failure.
      equal(runtime.windows.idOf('index'), '6a992d5529f459a44fee58c733255e86', 'idOf("index")');
      equal(runtime.windows.idOf('pages/order/Pay'), '3049db6f591f22c0ae761672c4133d5c', 'idOf("pages/order/Pay")');
    },
  },
  {
    name: 'opening a path that is open shows that window and keeps its opening data',
    async run(ctx) {
      const { windows } = ctx.runtime;
      const before = windows.all().length;
      const first = windows.open(PATH, { extras: { oid: '7' } });
      // The second opening passes other data on purpose. It must be ignored, since the page is
      // already running with the first: the value stays "7" and not "8".
      const again = windows.open(PATH, { extras: { oid: '8' } });
      equal(first.id, windows.idOf(PATH), 'identifier');
      equal(again.id, first.id, 'same window');
      // Counts from the number taken before, so the two calls together must add one window.
      equal(windows.all().length, before + 1, 'one window more');
      equal(again.extras.oid, '7', 'opening data of the first opening');
      equal(windows.get(first.id)?.path, PATH, 'found by identifier');
      await ctx.control.window(first).runtime();
      const child = await ctx.control.window(first).runtime();
      equal(child.windows.self().extras.oid, '7', 'the window reads its own opening data');
    },
  },
  {
    name: 'opening an open window again brings it to the front as it was',
    async run(ctx) {
      const { windows } = ctx.runtime;
      const first = windows.open(PATH);
      const firstRuntime = await ctx.control.window(first).runtime();
      const second = windows.open(OTHER);
      await ctx.control.window(second).runtime();
      let kept = false;
      // Serves as a mark in the running page. Loading the page again would lose the timer, so its
      // firing later proves that the page was kept.
      firstRuntime.setTimer(() => (kept = true), 150);
      equal(windows.open(PATH).id, first.id, 'same window');
      // After the second window opened, the first lay below it; opening the first again must move
      // it to the end of the list, which is the front.
      equal(windows.all().map((w) => w.id), [windows.launch().id, second.id, first.id], 'in front');
      await until(ctx, () => kept, 'the page was not loaded again (its timer ran)');
      ok(ctx.control.window(first).visible(), 'drawn');
    },
  },
  {
    name: 'an explicit identifier names the window',
    async run({ runtime }) {
      const menu = runtime.windows.open(OTHER, { id: 'Menu', show: false });
      equal(menu.id, 'Menu', 'identifier');
      equal(runtime.windows.get('Menu')?.path, OTHER, 'found by identifier');
      // An explicit identifier replaces the one derived from the path, so code that looks such a
      // window up by its path finds nothing.
      equal(runtime.windows.get(runtime.windows.idOf(OTHER)), null, 'not under the MD5 of its path');
    },
  },
  {
    name: 'show false preloads the window hidden; show and hide fire their events',
    async run(ctx) {
      const handle = ctx.runtime.windows.open(PATH, { show: false });
      const control = ctx.control.window(handle);
      await control.runtime();
      // Gives a window that wrongly shows itself time to do so before the two checks that it is
      // hidden.
      await ctx.control.settle();
      ok(!handle.isVisible(), 'hidden after a preload');
      ok(!control.visible(), 'not drawn after a preload');
      // The listeners are added after the preload, so the final list of events covers just the
      // show and hide below.
      const events: string[] = [];
      handle.on('show', () => events.push('show'));
      handle.on('hide', () => events.push('hide'));
      handle.show('slide-in-left', 150);
      // The handle must report visible directly after the call, while drawing and the event may
      // follow once the animation is under way.
      ok(handle.isVisible(), 'visible after show');
      await until(ctx, () => control.visible() && events.includes('show'), 'drawn and "show" fired');
      handle.hide('slide-out-left', 150);
      await until(ctx, () => !control.visible() && events.includes('hide'), 'gone and "hide" fired');
      equal(events, ['show', 'hide'], 'events');
    },
  },
  {
    name: 'run calls an exposed function later on the target, with a copy of one argument or none',
    async run(ctx) {
      const handle = ctx.runtime.windows.open(PATH);
      const child = await ctx.control.window(handle).runtime();
      const calls: Array<{ count: number; arg: unknown }> = [];
      child.windows.expose({
        // Takes rest arguments because their count matters: a run without an argument must pass
        // none, which a single parameter would not tell from undefined.
        Take(...args: unknown[]) {
          calls.push({ count: args.length, arg: args[0] });
        },
      });
      const point = { lng: '113.1', lat: '23.2', name: '起点' };
      handle.run('Take', point);
      handle.run('Take');
      // The call is put off even though the target is ready, so a caller can finish its own work
      // before the target runs.
      equal(calls.length, 0, 'nothing runs in the caller\'s turn');
      // Changed after run and before the delivery. The target must still see "起点", so the copy has
      // to be taken when run is called and not when the function starts.
      point.name = 'changed';
      await until(ctx, () => calls.length === 2, 'both calls ran');
      equal(calls[0], { count: 1, arg: { lng: '113.1', lat: '23.2', name: '起点' } }, 'argument as it was sent');
      // Equal content is not enough; a shared object would let one page change the data of
      // another.
      ok(calls[0].arg !== point, 'the argument is a copy');
      equal(calls[1].count, 0, 'no argument passed');
    },
  },
  {
    name: 'work put after what is drawn runs later, once, and never in a window closed meanwhile',
    async run(ctx) {
      const runs: string[] = [];
      ctx.runtime.afterDrawn(() => runs.push('launch'));
      equal(runs, [], 'not at once');
      const handle = ctx.runtime.windows.open(PATH);
      const child = await ctx.control.window(handle).runtime();
      // Registered in the child and followed at once by the close, so the work is still waiting
      // when its window goes away.
      child.afterDrawn(() => runs.push('closed'));
      handle.close();
      await until(ctx, () => runs.length > 0, 'it ran');
      // The wait above ends with the first run. This pause leaves time for a repeated run or one
      // from the closed window to show up.
      await ctx.control.wait(300);
      equal(runs, ['launch'], 'once, and not in the closed window');
    },
  },
  {
    name: 'run of an unknown name or on a closed window does nothing',
    async run(ctx) {
      const handle = ctx.runtime.windows.open(PATH);
      const child = await ctx.control.window(handle).runtime();
      let calls = 0;
      child.windows.expose({ Take: () => void calls++ });
      handle.run('NoSuchFunction', 1);
      // Lets the call with the unknown name reach the page while the window is still open, so that
      // it is not merely lost by the close.
      await ctx.control.settle();
      handle.close();
      // Called directly after the close, when the function had been exposed and would otherwise be
      // found. It must neither throw nor run.
      handle.run('Take');
      await ctx.control.wait(100);
      equal(calls, 0, 'calls');
    },
  },
  {
    name: 'close runs the close listeners while the window still exists, then removes it',
    async run(ctx) {
      const { windows } = ctx.runtime;
      const handle = windows.open(PATH);
      await ctx.control.window(handle).runtime();
      const seen: boolean[] = [];
      // Adds two entries for one run of the listener: the handle's own view and the lookup by
      // identifier. Both must still say that the window exists.
      handle.on('close', () => seen.push(handle.isOpen(), windows.get(handle.id) !== null));
      handle.close();
      // Removal comes after the listeners and not within the close call, so it is awaited.
      await until(ctx, () => windows.get(handle.id) === null, 'window removed');
      equal(seen, [true, true], 'open during the listener');
      ok(!handle.isOpen(), 'closed');
      ok(!windows.all().some((w) => w.id === handle.id), 'not listed');
      // Calls on a handle whose window is gone must do nothing instead of throwing, since a page
      // can hold such a handle for long.
      handle.show();
      handle.setMask('rgba(0,0,0,0.5)');
      handle.close();
      // Two entries mean one run, so the second close did not call the listener again.
      equal(seen.length, 2, 'listeners ran once');
    },
  },
  {
    name: 'the back button of the title bar closes the window',
    async run(ctx) {
      const handle = ctx.runtime.windows.open(PATH, { style: { titleBar: { titleText: '子窗口', autoBackButton: true } } });
      await ctx.control.window(handle).runtime();
      let closed = 0;
      handle.on('close', () => void closed++);
      await ctx.control.window(handle).tapBack();
      await until(ctx, () => !handle.isOpen(), 'closed by the back button');
      // The back button must take the same path as a close by the page, with the listeners run
      // exactly once.
      equal(closed, 1, 'close listeners');
    },
  },
  {
    name: 'the swipe from the left edge closes a window unless its style says "none"',
    async run(ctx) {
      const { windows } = ctx.runtime;
      const keep = windows.open(OTHER, { style: { popGesture: 'none' } });
      await ctx.control.window(keep).runtime();
      await ctx.control.window(keep).swipeBack();
      // The window is expected to stay, so there is no change to poll for; settling gives a wrong
      // close time to happen.
      await ctx.control.settle();
      ok(keep.isOpen(), 'popGesture "none" keeps the window');
      // Closed by the page itself, which "none" does not prevent: it stops the gesture alone.
      keep.close();
      const handle = windows.open(PATH);
      await ctx.control.window(handle).runtime();
      await ctx.control.window(handle).swipeBack();
      await until(ctx, () => !handle.isOpen(), 'closed by the swipe');
      // The launch window has no popGesture set here and must still ignore the swipe.
      await ctx.control.window(windows.launch()).swipeBack();
      await ctx.control.settle();
      ok(windows.launch().isOpen(), 'the launch window stays');
    },
  },
  {
    name: 'a tap on the mask fires maskClick; without a mask nothing',
    async run(ctx) {
      const launch = ctx.runtime.windows.launch();
      let taps = 0;
      const off = launch.on('maskClick', () => void taps++);
      try {
        // The mask lies on the launch window, which outlives the case, so the finally block
        // removes both the mask and the listener even after a failed check.
        launch.setMask('rgba(0,0,0,0.5)');
        await ctx.control.window(launch).tapMask();
        await until(ctx, () => taps === 1, 'maskClick fired');
        launch.setMask('none');
        // The same tap as before with the listener still attached, so the absent mask is the one
        // difference.
        await ctx.control.window(launch).tapMask();
        await ctx.control.settle();
        equal(taps, 1, 'no maskClick without a mask');
      } finally {
        off();
        launch.setMask('none');
      }
    },
  },
  {
    name: 'the waiting option shows the indicator until the page has loaded',
    async run(ctx) {
      const handle = ctx.runtime.windows.open(PATH, { waiting: '正在加载...' });
      let loaded = 0;
      handle.on('loaded', () => void loaded++);
      // Read in the same turn as the opening: the indicator must be there at once and not when
      // loading gets going.
      equal(ctx.control.waiting(), '正在加载...', 'waiting while loading');
      // Both conditions stand in one check because the event and the end of the indicator may come
      // in either order.
      await until(ctx, () => loaded === 1 && ctx.control.waiting() === null, 'loaded and waiting closed');
    },
  },
  {
    name: 'all lists the open windows in stacking order',
    async run(ctx) {
      const { windows } = ctx.runtime;
      // Opened first and hidden, yet expected last: the stacking order outweighs the order of
      // opening, and a hidden window is still listed.
      const menu = windows.open(OTHER, { id: 'Menu', show: false, style: { left: '0', width: '70%', zindex: 9997 } });
      const child = windows.open(PATH);
      equal(
        windows.all().map((w) => w.id),
        [windows.launch().id, child.id, menu.id],
        'launch, then the later window, then the higher stacking order',
      );
    },
  },
  {
    name: 'pull-to-refresh runs its function on release and keeps it when switched on again',
    async run(ctx) {
      const handle = ctx.runtime.windows.open(PATH);
      const control = ctx.control.window(handle);
      await control.runtime();
      await ctx.control.settle();
      let refreshes = 0;
      // The function is handed over just this once; the later calls leave it out.
      handle.setPullToRefresh(pull, () => void refreshes++);
      await control.pullDown();
      await until(ctx, () => refreshes === 1, 'refresh ran');
      // Ends the running refresh, so the pulls that follow do not meet one still in progress.
      handle.endPullToRefresh();
      await ctx.control.settle();
      handle.setPullToRefresh({ ...pull, support: false });
      await control.pullDown();
      await ctx.control.settle();
      equal(refreshes, 1, 'no refresh while switched off');
      // Switched on without a function, so the one given at first must still be in place. The
      // count going from 1 to 2 shows that it ran.
      handle.setPullToRefresh(pull);
      await control.pullDown();
      await until(ctx, () => refreshes === 2, 'the earlier function ran again');
      handle.endPullToRefresh();
    },
  },
  {
    name: 'pull-to-refresh works on the launch window too',
    async run(ctx) {
      const launch = ctx.runtime.windows.launch();
      let refreshes = 0;
      launch.setPullToRefresh(pull, () => void refreshes++);
      await ctx.control.window(launch).pullDown();
      await until(ctx, () => refreshes === 1, 'refresh ran');
      launch.endPullToRefresh();
      // The launch window stays open after the case, so the gesture is switched off again here.
      launch.setPullToRefresh({ ...pull, support: false });
    },
  },
];

export const windowsSuite: ContractSuite = { area: 'windows', cases };
