import type { ScannedCode, ScannerView } from '../../../runtime/api';
import { isTrue } from '../../core';
import type { Screen } from '../../core/boot';

export const SCAN_PAGE = 'pages/Scan';
export const MERCHANT_PAY_PAGE = 'pages/merchant/Pay';
export const MERCHANT_PAY_TITLE = '商户付款';
/** The scanner comes this long after the window has opened. */
export const SCAN_DELAY = 300;
/**
 * After a code the screen turns down, the scanner looks again this long later: time to read the
 * toast and to move the phone away, instead of the same code being read over and over.
 */
export const RESCAN_DELAY = 2000;

export const SCAN_FAILED = '识别出错';
export const NOT_QR = '请扫描二维码';
export const BAD_CODE = '错误的二维码';
export const WRONG_CODE = '二维码信息错误';
export const MERCHANT_UNABLE = '该商户暂不能营业';
export const NO_MERCHANT = '商户不存在';

/** A merchant identifier as the code carries it: a text, or a number written as text; '' when there is none. */
function merchantId(id: unknown): string {
  if (typeof id === 'string') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return '';
}

/**
 * The scanner: a QR scanner over the whole window; a merchant's code opens the merchant payment
 * screen, which hands a close type back to `StartScan` when it closes.
 */
export const ScanScreen: Screen = ({ core, runtime }) => {
  const { Pro } = core;
  // The scanner view lies above the page, so the screen's dialogs and toasts are the system's.
  Pro.Dialog.ShowType = 'system';
  let barcode_obj: ScannerView | null = null;

  const toast = (message: string) => Pro.Dialog.Toast(message);
  /** Turns a code down: its toast, then the scanner looks again. */
  const turnDown = (message: string) => {
    toast(message);
    runtime.setTimer(() => barcode_obj?.start(), RESCAN_DELAY);
  };

  /** "P": the merchant payment has ended, the scanner window closes; anything else scans again. */
  function StartScan(close_type?: unknown): void {
    if (close_type === 'P') Pro.This_PWV_Obj.close();
    else barcode_obj?.start();
  }

  function barcode_obj_onmarked(code?: unknown): void {
    const { type, text } = (typeof code === 'object' && code !== null ? code : {}) as Partial<ScannedCode>;
    if (type === 'qr') QRCodeCTypeHandle(text);
    else turnDown(NOT_QR);
  }

  function QRCodeCTypeHandle(text?: unknown): void {
    let value: unknown;
    try {
      value = JSON.parse(String(text));
    } catch {
      return turnDown(BAD_CODE);
    }
    if (!isTrue(value)) return turnDown(BAD_CODE);
    if (typeof value !== 'object' || value === null || (value as { type?: unknown }).type !== 'MERCHANTPAY') return turnDown(WRONG_CODE);
    MerchantPay(value);
  }

  function MerchantPay(data?: unknown): void {
    const record: { id?: unknown } = typeof data === 'object' && data !== null ? data : {};
    const id = merchantId(record.id);
    if (id === 'UNABLE') return turnDown(MERCHANT_UNABLE);
    if (id === 'NOLOGIN') return turnDown(NO_MERCHANT);
    // A merchant code without an identifier names no merchant to pay.
    if (!id) return turnDown(WRONG_CODE);
    Pro.OpenPage(MERCHANT_PAY_PAGE, {
      title: MERCHANT_PAY_TITLE,
      MUSTLOGIN: 'Y',
      data: { mid: id, backpage: SCAN_PAGE, callback: 'StartScan' },
    });
  }

  Pro.PageInit();
  runtime.setTimer(() => {
    barcode_obj = runtime.scanner.create({ formats: ['qr'] });
    barcode_obj.onMarked(barcode_obj_onmarked);
    barcode_obj.onError(() => toast(SCAN_FAILED));
    StartScan('N');
  }, SCAN_DELAY);
  return { StartScan, barcode_obj_onmarked, QRCodeCTypeHandle, MerchantPay };
};
