import type { Core } from '../../core';
import { LOAD_FAILED } from './members';

/**
 * A refused or failed load: "重试" loads again, any other answer closes the screen.
 * `message` is the refusal text, or absent for a failed request.
 */
export function offerRetry(core: Core, load: () => void, message?: string): void {
  const { Pro } = core;
  void Pro.Dialog.Confirm(
    message ?? LOAD_FAILED,
    ['重试', '取消'],
    (index) => {
      if (index === 0) load();
      else Pro.This_PWV_Obj.close();
    },
    '提示',
  );
}
