import type { DiallerApi, DialogsApi } from '../api';
import { DIAL_BUTTONS, dialMessage } from '../common/dialText';

/**
 * The dialler of the fake phone: the request shows as a system confirm in `phone.dialogs`; when
 * the test taps "呼叫" the number joins `dialled`.
 */
export function fakeDialler(dialogs: DialogsApi, dialled: string[]): DiallerApi {
  return {
    async dial(number) {
      const { index } = await dialogs.confirm({ message: dialMessage(number), buttons: [...DIAL_BUTTONS] });
      if (index !== 0) return false;
      dialled.push(number);
      return true;
    },
  };
}
