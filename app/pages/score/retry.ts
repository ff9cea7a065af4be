import type { Pro } from '../../core';

export const LOAD_FAILED = '加载数据失败，请重试';

/** The dialog of a load that failed: "重试" loads again, "取消" (or dismissing it) closes the window. */
export function retryOrClose(Pro: Pro, message: string, retry: () => void): void {
  void Pro.Dialog.Confirm(message, ['重试', '取消'], (index) => (index === 0 ? retry() : Pro.This_PWV_Obj.close()), '提示');
}
