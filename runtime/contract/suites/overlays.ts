/*
 * Creates overlays in a fresh window, draws on them, and compares the texts and visibility that
 * the control sees with what was asked for. A shared helper opens the window and supplies its
 * runtime and a polling function. Overlays are addressed by id when tapped, and changes are given
 * time to settle before they are read.
 */
import type { Runtime } from '../../api';
import { equal, eventually } from '../assert';
import type { ContractCase, ContractContext, ContractSuite } from '../types';

const PATH = 'contract/overlays';

async function overlayWindow(ctx: ContractContext) {
  const handle = ctx.runtime.windows.open(PATH, { style: { titleBar: { titleText: '浮层' } } });
  const control = ctx.control.window(handle);
  const runtime: Runtime = await control.runtime();
  // Polls with 25 ms between checks, for events whose moment is not fixed, such as a tap reaching
  // its handler.
  const until = (check: () => boolean, what: string) => eventually(check, () => ctx.control.wait(25), what);
  return { handle, control, runtime, until };
}

const cases: ContractCase[] = [
  {
    name: 'an overlay draws its texts, takes taps in its window, and is redrawn, hidden and shown',
    async run(ctx) {
      const { control, runtime, until } = await overlayWindow(ctx);
      const taps: string[] = [];
      // No show option is given, so this overlay is visible from the start, unlike the box below.
      // The local name ok is free because the assert function of that name is not imported here.
      const ok = runtime.overlays.create({ id: 'btn_ok', left: '0', bottom: '0', width: '100%', height: '50px' });
      ok.draw([
        { tag: 'rect', color: '#0084FF' },
        { tag: 'text', text: '确认地点', style: { color: '#FFFFFF', size: '17px', align: 'center' } },
      ]);
      ok.onClick(() => taps.push('ok'));
      // With show false the overlay exists and can be drawn on, and its texts are listed while it
      // stays hidden.
      const box = runtime.overlays.create({ id: 'box_point_info', left: '84px', bottom: '62px', width: '200px', height: '64px', show: false });
      box.draw([
        { tag: 'text', id: 'point_name', text: '请选择地点' },
        { tag: 'text', id: 'point_address', text: '请选择地点' },
        { tag: 'img', src: 'res/pin.png', position: { left: '4px', top: '4px', width: '20px', height: '20px' } },
      ]);
      await ctx.control.settle();
      // The control lists overlays in order of creation and gives only their text items; the rect
      // and the image do not appear.
      equal(
        control.overlays(),
        [
          { id: 'btn_ok', visible: true, texts: ['确认地点'] },
          { id: 'box_point_info', visible: false, texts: ['请选择地点', '请选择地点'] },
        ],
        'drawn',
      );
      equal([ok.id, ok.isVisible(), box.isVisible()], ['btn_ok', true, false], 'handles');
      await control.tapOverlay('btn_ok');
      await until(() => taps.length === 1, 'the tap ran');
      box.show();
      // A second draw replaces the whole content. The old texts must be gone, so the list holds 2
      // entries and not 4.
      box.draw([{ tag: 'text', text: '钟楼' }, { tag: 'text', text: '西安市碑林区' }]);
      ok.hide();
      await ctx.control.settle();
      await control.tapOverlay('btn_ok');
      // There is no event to wait for when a tap must do nothing, so a fixed time passes and the
      // count has to stay at 1.
      await ctx.control.wait(50);
      equal([taps.length, control.overlays()], [1, [
        { id: 'btn_ok', visible: false, texts: ['确认地点'] },
        { id: 'box_point_info', visible: true, texts: ['钟楼', '西安市碑林区'] },
      ]], 'a hidden overlay takes no tap; the box is redrawn');
    },
  },
  {
    name: 'closed overlays and those of a closed window are gone',
    async run(ctx) {
      const { handle, control, runtime } = await overlayWindow(ctx);
      const first = runtime.overlays.create({ id: 'one', width: '10px', height: '10px' });
      runtime.overlays.create({ id: 'two', width: '10px', height: '10px' });
      first.close();
      // Showing a closed overlay must not bring it back, and its isVisible stays false.
      first.show();
      await ctx.control.settle();
      // Closing one overlay leaves the other in place: of "one" and "two", "two" remains.
      equal([control.overlays().map((o) => o.id), first.isVisible()], [['two'], false], 'after close');
      // "two" was never closed by itself, so its going is due to the window.
      handle.close('none');
      await ctx.control.settle();
      equal(control.overlays(), [], 'after the window closed');
    },
  },
];

export const overlaysSuite: ContractSuite = { area: 'overlays', cases };
