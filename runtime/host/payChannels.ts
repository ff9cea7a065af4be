// The payment channels the service takes. Read by the payment sheet and reset by the phone's
// tools, so it lives apart from the sheet's code, which loads when first used.

/** Where the service answers the channels it makes payment orders for: `{"channels":["wxpay"]}`. */
export const CHANNELS_PATH = '/pay/channels';

/** The channels the service takes, asked of it once for the page. */
export interface ServiceChannels {
  /** The service's answer; one that could not be had is asked again at the next use. */
  taken(): Promise<readonly string[]>;
  /** The next use asks the service again (its provider settings may have changed). */
  forget(): void;
}

/** The channels of the service that served the host page, read from its `/pay/channels`. */
export function serviceChannels(hostWindow: Window): ServiceChannels {
  let asked: Promise<readonly string[]> | null = null;
  const ask = async (): Promise<readonly string[]> => {
    const response = await hostWindow.fetch(new URL(CHANNELS_PATH, hostWindow.location.href).href, { cache: 'no-store' });
    if (!response.ok) throw new Error(`the service answered ${response.status}`);
    const reply: unknown = JSON.parse(await response.text());
    const channels = typeof reply === 'object' && reply !== null ? (reply as { channels?: unknown }).channels : undefined;
    if (!Array.isArray(channels)) throw new Error('the service did not list its channels');
    return channels.filter((id): id is string => typeof id === 'string');
  };
  return {
    taken() {
      if (asked) return asked;
      const asking = ask();
      asked = asking;
      asking.catch(() => {
        if (asked === asking) asked = null;
      });
      return asking;
    },
    forget: () => void (asked = null),
  };
}
