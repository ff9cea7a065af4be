import type { PushMessage, Runtime } from '../../runtime/api';
import { asRecord } from './home-state';

/** The kinds of push messages that raise a notice and refresh the home screen; other kinds do nothing. */
export const PUSH_KINDS: ReadonlySet<string> = new Set(['OR', 'OPU', 'OA', 'OC', 'OP', 'PSS', 'PMS']);

export interface PushHandling {
  ReceivePush(message?: unknown): void;
  /**
   * Registers for the receive event and clears the app's notices and badge. A tapped notice needs
   * no handling: it brings the app to the front, which the system does.
   */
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
 * Push messages of the launch window: a known kind raises a notice with the text the service
 * wrote for it and refreshes the home screen through `GetBaseData`; anything else, and any fault
 * on the way, is dropped without a word. Run by name, `ReceivePush` has no text and only refreshes.
 */
export function createPushHandling(runtime: Runtime, GetBaseData: () => void): PushHandling {
  function receive(message: unknown, text: string | undefined) {
    try {
      const record = asRecord(message);
      const type = record?.type;
      if (typeof type !== 'string' || !PUSH_KINDS.has(type)) return;
      if (text) runtime.push.createMessage(text, JSON.stringify(record));
      GetBaseData();
    } catch {
      // A message that cannot be handled is dropped; the next one is handled normally.
    }
  }

  function ReceivePush(message?: unknown) {
    receive(message, undefined);
  }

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
        if (value !== null) receive(value, message.text);
      }),
    );
    quietly(() => runtime.push.clear());
    quietly(() => runtime.push.setBadge(0));
  }

  return { ReceivePush, Register };
}
