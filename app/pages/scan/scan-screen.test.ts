// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { testPhone } from '../../testing/phone';
import {
  BAD_CODE, MERCHANT_PAY_PAGE, MERCHANT_UNABLE, NO_MERCHANT, NOT_QR, RESCAN_DELAY, SCAN_DELAY, SCAN_FAILED, SCAN_PAGE, ScanScreen, WRONG_CODE,
} from './scan-screen';

/**
 * Takes an id of unknown type so that cases can also build malformed codes: 12 gives
 * {"type":"MERCHANTPAY","id":12}, and a record or an empty text goes in just as it is.
 */
const merchant = (id: unknown) => JSON.stringify({ type: 'MERCHANTPAY', id });

/** The scanner window, opened from the launch window and started; its scanner not yet there. */
async function openScanner(options: { signedIn?: boolean } = {}) {
  // Members are signed in unless a case says otherwise, because a signed-out member gets the
  // sign-in question instead of the payment page.
  const test = testPhone({ signedIn: options.signedIn ?? true });
  const scanner = await test.open(ScanScreen, SCAN_PAGE);
  const phone = test.fake;
  const win = scanner.win;
  // A function rather than a value, since the view appears only after SCAN_DELAY and is gone once
  // the window closes; null stands for both.
  const view = () => phone.scanner.views().find((v) => v.windowId === win.handle.id) ?? null;
  // Leaves out the launch window and the scanner itself, so an empty list means that the code led
  // to no page.
  const opened = () => phone.windows().filter((w) => w.handle.path !== 'index' && w.handle.path !== SCAN_PAGE);
  /** The camera sees a code: the scanner reads it, the screen acts on it. */
  const scan = async (text: string) => {
    // The flush lets the screen finish its pending work before a case looks at the result. Feeding
    // null afterwards takes the code away again, so it is no longer offered when scanning resumes.
    phone.scanner.feed({ type: 'qr', text });
    await phone.flush();
    phone.scanner.feed(null);
  };
  return { test, phone, win, view, opened, scan };
}

describe('the scanner', () => {
  it('comes over the whole window 300 ms after opening, for QR codes only, and scans', async () => {
    const { phone, view } = await openScanner();
    // Stops one millisecond short of the delay and then adds the last one, which pins the moment
    // the view appears from both sides.
    await phone.advance(SCAN_DELAY - 1);
    expect(view()).toBeNull();
    await phone.advance(1);
    expect(view()).toMatchObject({ formats: ['qr'], scanning: true, source: 'camera' });
  });

  it('opens the merchant payment for a merchant code, and rests meanwhile', async () => {
    const { test, phone, view, scan } = await openScanner();
    await phone.advance(SCAN_DELAY);
    await scan(merchant('M-1001'));
    // Unlike the local opened(), this list includes the scanner page. The extras matter as much as
    // the path: backpage and callback are what the payment page later uses to reach StartScan.
    expect(test.opened()).toEqual([
      { path: SCAN_PAGE, title: undefined, extras: {} },
      { path: MERCHANT_PAY_PAGE, title: '商户付款', extras: { mid: 'M-1001', backpage: SCAN_PAGE, callback: 'StartScan' } },
    ]);
    expect(phone.toasts).toEqual([]);
    // A missing view would give undefined and fail here, so this proves the scanner is still there
    // but paused.
    expect(view()?.scanning).toBe(false);
  });

  it('takes a numeric merchant identifier as its text', async () => {
    const { phone, opened, scan } = await openScanner();
    await phone.advance(SCAN_DELAY);
    await scan(merchant(12));
    expect(opened().map((w) => w.handle.extras.mid)).toEqual(['12']);
  });

  // Text that does not parse and JSON that parses to a falsy value (null, false, 0, the empty
  // text) share BAD_CODE. Truthy JSON of the wrong shape gets WRONG_CODE: '123' parses to 123,
  // which is no merchant record. UNABLE and NOLOGIN arrive in the id's place, yet each has its own
  // message and must not be opened as a merchant.
  it.each([
    ['text that is not JSON', 'MERCHANTPAY:7', BAD_CODE],
    ['JSON null', 'null', BAD_CODE],
    ['JSON false', 'false', BAD_CODE],
    ['JSON 0', '0', BAD_CODE],
    ['the empty JSON text', '""', BAD_CODE],
    ['a number', '123', WRONG_CODE],
    ['a text', '"MERCHANTPAY"', WRONG_CODE],
    ['true', 'true', WRONG_CODE],
    ['a list', '[{"type":"MERCHANTPAY","id":"7"}]', WRONG_CODE],
    ['an object without type', '{"id":"7"}', WRONG_CODE],
    ['another type', '{"type":"SHOP","id":"7"}', WRONG_CODE],
    ['a merchant code without id', '{"type":"MERCHANTPAY"}', WRONG_CODE],
    ['a merchant code with an empty id', merchant(''), WRONG_CODE],
    ['a merchant code with a record as id', merchant({ id: 7 }), WRONG_CODE],
    ['a merchant that may not trade', merchant('UNABLE'), MERCHANT_UNABLE],
    ['no such merchant', merchant('NOLOGIN'), NO_MERCHANT],
  ])('turns down %s with its toast and scans again shortly after', async (_what, text, message) => {
    const { phone, view, opened, scan } = await openScanner();
    await phone.advance(SCAN_DELAY);
    await scan(text);
    expect(phone.toasts).toEqual([message]);
    expect(opened()).toEqual([]);
    // Scanning stays off until RESCAN_DELAY has passed.
    expect(view()?.scanning).toBe(false);
    await phone.advance(RESCAN_DELAY);
    expect(view()?.scanning).toBe(true);
  });

  it('asks for a QR code when another kind of code arrives', async () => {
    const { phone, win, view } = await openScanner();
    await phone.advance(SCAN_DELAY);
    // Calls the window's own handler directly, because the view was opened for QR codes only. No
    // time is advanced afterwards: this refusal does not pause scanning.
    win.handle.run('barcode_obj_onmarked', { type: 'ean13', text: '6901234567892' });
    await phone.flush();
    expect(phone.toasts).toEqual([NOT_QR]);
    expect(view()?.scanning).toBe(true);
  });

  it('says "识别出错" on a scanner error and goes on', async () => {
    const { phone, view, opened } = await openScanner();
    await phone.advance(SCAN_DELAY);
    phone.scanner.raiseError();
    await phone.flush();
    expect(phone.toasts).toEqual([SCAN_FAILED]);
    // After an error the source changes from camera to picture, and a code from a chosen picture
    // must then open the payment just as a camera code does.
    expect(view()).toMatchObject({ scanning: true, source: 'picture' });
    expect(phone.scanner.choosePicture({ type: 'qr', text: merchant('M-7') })).toBe(true);
    await phone.flush();
    expect(opened().map((w) => w.handle.extras.mid)).toEqual(['M-7']);
  });

  it.each([
    ['"R" (closed without a payment): scans again', 'R', true],
    ['"P" (paid): the scanner window closes', 'P', false],
  ])('StartScan with %s', async (_what, closeType, stays) => {
    const { phone, win, view, opened, scan } = await openScanner();
    await phone.advance(SCAN_DELAY);
    await scan(merchant('M-1001'));
    // The merchant payment screen runs its opener's callback by its opening data, as it closes.
    const [pay] = opened();
    // Reads the names from the payment window's own extras, so the case also fails if the scanner
    // handed over a page or callback that does not lead back to it.
    const { backpage, callback } = pay.handle.extras;
    // The opener is looked up by the md5 of its path. If no window matched, the optional call
    // would do nothing and both rows would fail below: "R" would stay paused and "P" would stay
    // open.
    pay.runtime.windows.get(pay.runtime.device.md5(backpage))?.run(callback, closeType);
    pay.handle.close();
    await phone.flush();
    expect(win.handle.isOpen()).toBe(stays);
    // With "P" the view must have gone along with the window, hence null rather than false.
    expect(view()?.scanning ?? null).toBe(stays ? true : null);
  });

  it('leaves a signed-out member at the sign-in question as a system dialog, above the scanner', async () => {
    const { phone, opened, scan } = await openScanner({ signedIn: false });
    await phone.advance(SCAN_DELAY);
    await scan(merchant('M-1001'));
    expect(opened()).toEqual([]);
    // Comparing the whole list also proves that the question is asked just once.
    expect(phone.dialogs.map((d) => [d.kind, d.options.message])).toEqual([['confirm', '您尚未登录，请先注册/登录']]);
  });
});
