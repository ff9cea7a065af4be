import type { DiallerApi, DialogsApi } from '../api';
import { DIAL_BUTTONS, dialMessage } from '../common/dialText';

/**
 * The dialler: the system's confirm, then a `tel:` link clicked in the host page, which a phone
 * hands to its dialler.
 */
export function hostDialler(dialogs: DialogsApi, doc: Document): DiallerApi {
  return {
    async dial(number) {
      const { index } = await dialogs.confirm({ message: dialMessage(number), buttons: [...DIAL_BUTTONS] });
      if (index !== 0) return false;
      const link = doc.createElement('a');
      link.href = `tel:${encodeURIComponent(number.replace(/\s+/g, ''))}`;
      link.hidden = true;
      doc.body.appendChild(link);
      link.click();
      link.remove();
      return true;
    },
  };
}
