import type { PushMessage, Runtime } from '../../runtime/api';
import { asRecord } from './home-state';

/** The notice text of each kind of push message; other kinds raise nothing. */
export const PUSH_NOTICES: Readonly<Record<string, string>> = {
  OR: '您的订单已被接受',
  OPU: '司机已接您已上车',
  OA: '您已到达目的地',
  OP: '订单已支付',
  PSS: '充值积分成功',
  PMS: '线下商户消费成功',
};

export interface PushHandling {
  ReceivePush(message?: unknown): void;
  ClickPush(payload?: unknown): void;
  /** Registers for the receive and click events and clears the app's notices and badge. */
  Register(): void;
}

/** Reads a push text as JSON; null when it is not JSON. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Push messages of the launch window: a known kind raises its notice and refreshes the home
 * screen through `GetBaseData`; anything else, and any fault on the way, is dropped without a word.
 */
export function createPushHandling(runtime: Runtime, GetBaseData: () => void): PushHandling {
  function ReceivePush(message?: unknown) {
    try {
      const record = asRecord(message);
      const type = record?.type;
      if (typeof type !== 'string' || !Object.hasOwn(PUSH_NOTICES, type)) return;
      runtime.push.createMessage(PUSH_NOTICES[type], JSON.stringify(record));
      GetBaseData();
    } catch {
      // A message that cannot be handled is dropped; the next one is handled normally.
    }
  }

  // Tapping a notice only brings the app to the front, which the system does.
  function ClickPush(_payload?: unknown) {}

  function Register() {
    const quietly = (fn: () => void) => {
      try {
        fn();
      } catch {
        // A phone without push has nothing to register or clear.
      }
    };
    quietly(() =>
      runtime.push.onReceive((message: PushMessage) => {
        const value = parsed(message.content);
        if (value !== null) ReceivePush(value);
      }),
    );
    quietly(() =>
      runtime.push.onClick((message: PushMessage) => {
        const value = parsed(message.payload);
        if (value !== null) ClickPush(value);
      }),
    );
    quietly(() => runtime.push.clear());
    quietly(() => runtime.push.setBadge(0));
  }

  return { ReceivePush, ClickPush, Register };
}
