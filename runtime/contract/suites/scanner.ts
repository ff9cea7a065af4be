/*
 * Checks the scanner view from creation to close, with ctx.control.scanner acting as camera,
 * picture chooser and decoder. The cases run inside scanning, which opens a view, records its
 * reports and errors and closes it afterwards. A view goes from resting to scanning on start and
 * back to resting after a report. If the camera is refused or breaks, it turns to pictures
 * instead. Reports arrive asynchronously, so the cases poll for them and use plain waits to show
 * that nothing came.
 */
import type { RuntimeError, ScannedCode, ScannerView } from '../../api';
import { equal, eventually, ok } from '../assert';
import type { ContractCase, ContractContext, ContractSuite } from '../types';

/**
 * JSON with quotes, Chinese characters and a space, so a text that is altered while being encoded
 * or decoded does not compare equal.
 */
const MERCHANT = JSON.stringify({ type: 'MERCHANTPAY', id: '商户 7' });

/** A view over the launch window with what it has reported; closed when the case ends. */
async function scanning(ctx: ContractContext, run: (view: ScannerView, got: { marked: ScannedCode[]; errors: RuntimeError[] }) => Promise<void>) {
  const view = ctx.runtime.scanner.create({ formats: ['qr'] });
  const got = { marked: [] as ScannedCode[], errors: [] as RuntimeError[] };
  // Both listeners are attached before the case can call start, so no report is missed.
  view.onMarked((code) => got.marked.push(code));
  // The wording of a message is left to the runtime. A string of whatever content is recorded as
  // 'text' and a missing message as '', which lets the cases compare whole error lists.
  view.onError((error) => got.errors.push({ code: error.code, message: typeof error.message === 'string' ? 'text' : '' }));
  try {
    await run(view, got);
  } finally {
    // Also runs when the case has closed the view itself, so a second close has to be harmless.
    view.close();
  }
}

/**
 * Builds the pause between two looks in the form eventually takes: a function that starts a new
 * wait each time.
 */
const pass = (ctx: ContractContext) => () => ctx.control.wait(50);

const cases: ContractCase[] = [
  {
    name: 'a view rests until start, reports the QR code the camera sees once with its type and text, and reads it again after another start',
    async run(ctx) {
      await scanning(ctx, async (view, got) => {
        // The code is in sight before start, so the silence that follows is due to the resting
        // view and not to an empty picture.
        await ctx.control.scanner.showCode(MERCHANT);
        await ctx.control.wait(300);
        equal(got.marked, [], 'nothing before start');
        equal([view.source(), ctx.control.scanner.shown()], ['camera', { source: 'camera', scanning: false }], 'resting over the window');
        view.start();
        // Waiting for more than 0 instead of exactly 1 lets a double report through to the next
        // check, which then shows the whole list.
        await eventually(() => got.marked.length > 0, pass(ctx), 'the code is read', 120);
        equal(got.marked, [{ type: 'qr', text: MERCHANT }], 'one report');
        await ctx.control.wait(300);
        equal(got.marked.length, 1, 'reported once while the camera still sees it');
        equal(ctx.control.scanner.shown(), { source: 'camera', scanning: false }, 'resting after the report');
        equal(ctx.control.scanner.cameraOn(), false, 'the camera is off while resting');
        // The view went to rest after its report, so the same code is read again only because of
        // this second start.
        view.start();
        await eventually(() => got.marked.length > 1, pass(ctx), 'read again', 120);
        equal(got.errors, [], 'no errors');
      });
    },
  },
  {
    name: 'with the camera refused the view offers a picture: one without a code is an error and the view stays, one with a code is reported',
    async run(ctx) {
      // Refused before the view exists, so the view meets the refusal on its first start.
      await ctx.control.scanner.denyCamera();
      await scanning(ctx, async (view, got) => {
        view.start();
        await eventually(() => view.source() === 'picture', pass(ctx), 'a picture is offered');
        equal(ctx.control.scanner.shown(), { source: 'picture', scanning: true }, 'shown');
        equal(got.errors, [], 'a refused camera is no error');
        // null stands for a picture without a code. The view must keep scanning, as the next
        // picture is chosen without another start.
        await ctx.control.scanner.choosePicture(null);
        await eventually(() => got.errors.length > 0, pass(ctx), 'the picture without a code is an error', 80);
        equal(got.errors, [{ code: 'failed', message: 'text' }], 'error');
        equal(ctx.control.scanner.shown(), { source: 'picture', scanning: true }, 'still looking');
        await ctx.control.scanner.choosePicture('https://orvane.example/门店?id=7');
        await eventually(() => got.marked.length > 0, pass(ctx), 'the picture is read', 80);
        equal(got.marked, [{ type: 'qr', text: 'https://orvane.example/门店?id=7' }], 'reported');
      });
    },
  },
  {
    name: 'a camera that stops working reports an error and the view offers a picture',
    async run(ctx) {
      await scanning(ctx, async (view, got) => {
        view.start();
        await ctx.control.wait(200);
        await ctx.control.scanner.breakCamera();
        await eventually(() => got.errors.length > 0, pass(ctx), 'the error is reported');
        // The wait above ends with the first error, so the change to the picture source has to be
        // done by then.
        equal([got.errors, view.source()], [[{ code: 'failed', message: 'text' }], 'picture'], 'error and source');
        await ctx.control.scanner.choosePicture(MERCHANT);
        await eventually(() => got.marked.length > 0, pass(ctx), 'the picture is read', 80);
        equal(got.marked, [{ type: 'qr', text: MERCHANT }], 'reported');
      });
    },
  },
  {
    name: 'close removes the view and nothing is reported after it',
    async run(ctx) {
      await scanning(ctx, async (view, got) => {
        view.start();
        // Closing only after the camera is on shows that close switches off a camera in use.
        await eventually(() => ctx.control.scanner.cameraOn(), pass(ctx), 'the camera is on');
        view.close();
        await ctx.control.scanner.showCode(MERCHANT);
        await ctx.control.wait(400);
        // shown() gives null once the view is gone, unlike a resting view, which still gives its
        // source with scanning false.
        equal([got.marked, ctx.control.scanner.shown(), ctx.control.scanner.cameraOn()], [[], null, false], 'no report, no view, no camera');
        view.start();
        await ctx.control.wait(200);
        equal(got.marked, [], 'a closed view does not start');
      });
    },
  },
  {
    name: 'a phone that cannot decode codes reports "unavailable" on start',
    async run(ctx) {
      // The decoder is missing before the view is created, yet create must work; the error comes
      // through onError after start.
      await ctx.control.scanner.removeDecoder();
      await scanning(ctx, async (view, got) => {
        view.start();
        await eventually(() => got.errors.length > 0, pass(ctx), 'the error is reported');
        equal(got.errors, [{ code: 'unavailable', message: 'text' }], 'error');
        ok(got.marked.length === 0, 'nothing read');
      });
    },
  },
];

export const scannerSuite: ContractSuite = { area: 'scanner', cases };
