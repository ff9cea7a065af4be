import type { Runtime } from '../../runtime/api';

/**
 * The system's "警告" question after a refused or failed load: "重试" runs `retry`, any other
 * answer runs `otherwise` (closing the screen, or nothing).
 */
export function askRetry(runtime: Runtime, message: string, retry: () => void, otherwise: () => void = () => {}): void {
  void runtime.dialogs.confirm({ title: '警告', message, buttons: ['重试', '取消'] }).then(({ index }) => {
    if (index === 0) retry();
    else otherwise();
  });
}
