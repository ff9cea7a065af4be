import type { Mode } from '../../settings.js';

/** One text message to a phone; `sentAt` in ms. */
export interface SmsMessage {
  readonly phone: string;
  /** The login code the text carries. */
  readonly code: string;
  readonly text: string;
  readonly sentAt: number;
}

/** Where the service's text messages go. */
export interface SmsGateway {
  send(message: SmsMessage): void;
  /** The newest message to the number; always undefined in production mode. */
  latestFor(phone: string): SmsMessage | undefined;
  /** The newest messages first; always empty in production mode. */
  recent(): readonly SmsMessage[];
}

/** The text of a login code message. */
export function loginCodeText(code: string, ttlMinutes: number): string {
  return `【Orvane服务】您的登录验证码为${code}，${ttlMinutes}分钟内有效，请勿泄露给他人。`;
}

/**
 * The SMS outbox. In development mode it keeps the newest `max` messages in memory so a
 * developer can read the codes; in production mode no provider is wired and messages are
 * neither kept nor logged, so codes never leave the process.
 */
export function createSmsOutbox(options: { mode: Mode; max: number }): SmsGateway {
  const kept: SmsMessage[] = [];
  const keep = options.mode === 'development';
  return {
    send(message) {
      if (!keep) return;
      kept.unshift(message);
      if (kept.length > options.max) kept.length = options.max;
    },
    latestFor: (phone) => kept.find((m) => m.phone === phone),
    recent: () => kept,
  };
}
