import type { SmsProvider } from './provider.js';

/** One text message to a phone; `sentAt` in ms. */
export interface SmsMessage {
  readonly phone: string;
  /** The login code the text carries. */
  readonly code: string;
  readonly text: string;
  readonly sentAt: number;
}

/** The text of a login code message. */
export function loginCodeText(code: string, ttlMinutes: number): string {
  return `【Orvane服务】您的登录验证码为${code}，${ttlMinutes}分钟内有效，请勿泄露给他人。`;
}

/**
 * The development outbox: a provider that keeps the newest `max` messages in memory for the
 * developer page, which shows their codes. Production mode never sends through it.
 */
export interface SmsOutbox extends SmsProvider {
  /** The newest message to the number. */
  latestFor(phone: string): SmsMessage | undefined;
  /** The newest messages first. */
  recent(): readonly SmsMessage[];
}

export function createSmsOutbox(options: { max: number; now: () => number }): SmsOutbox {
  const kept: SmsMessage[] = [];
  return {
    name: 'outbox',
    send(phone, code, ttlMs) {
      const text = loginCodeText(code, Math.max(1, Math.round(ttlMs / 60_000)));
      kept.unshift({ phone, code, text, sentAt: options.now() });
      if (kept.length > options.max) kept.length = options.max;
      return Promise.resolve({ kind: 'delivered' });
    },
    latestFor: (phone) => kept.find((m) => m.phone === phone),
    recent: () => kept,
  };
}
