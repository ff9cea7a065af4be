import { DevApiError, escapeHtml, timeHtml, type DevPage } from '../http/dev-page.js';
import type { Mode } from '../settings.js';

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

const PHONE = /^\d{1,20}$/;

/** The "SMS outbox" section and `GET /dev/api/sms?phone=NUMBER`. */
export function registerSmsDevPage(devPage: DevPage, sms: SmsGateway): void {
  devPage.setSection({
    id: 'sms-outbox',
    title: 'SMS outbox',
    render() {
      const list = sms.recent().slice(0, 50);
      if (list.length === 0) return '<p class="empty">No SMS sent yet.</p>';
      const rows = list
        .map(
          (m) =>
            `<tr><td>${timeHtml(m.sentAt)}</td><td>${escapeHtml(m.phone)}</td>` +
            `<td><b>${escapeHtml(m.code)}</b></td><td>${escapeHtml(m.text)}</td></tr>`,
        )
        .join('');
      return `<table><tr><th>sent</th><th>phone</th><th>code</th><th>text</th></tr>${rows}</table>`;
    },
  });
  devPage.addRoute({
    method: 'GET',
    path: 'sms',
    handle({ query }) {
      const phone = query.get('phone') ?? '';
      if (!PHONE.test(phone)) throw new DevApiError(400, 'phone must be the digits of a phone number');
      const message = sms.latestFor(phone);
      if (!message) throw new DevApiError(404, `no SMS sent to ${phone}`);
      return { phone, code: message.code, sent_at: Math.floor(message.sentAt / 1000) };
    },
  });
}
