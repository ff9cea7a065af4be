/*
 * Shows sent SMS codes on the developer page and answers a lookup of one number's latest code.
 * Both read from the gateway passed in, so this code stores no messages itself.
 */
import type { SmsGateway } from '../gateways/sms/gateway.js';
import { DevApiError, escapeHtml, timeHtml, type DevPage } from './page.js';

/**
 * The 404 text repeats the number, so only digits, at most 20, get that far.
 */
const PHONE = /^\d{1,20}$/;

/** The "SMS outbox" section and `GET /dev/api/sms?phone=NUMBER`. */
export function registerSmsDevPage(devPage: DevPage, sms: Pick<SmsGateway, 'latestFor' | 'recent'>): void {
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
      // The gateway's time is in milliseconds and the reply's in whole seconds, rounded down:
      // 1709265600500 gives 1709265600.
      return { phone, code: message.code, sent_at: Math.floor(message.sentAt / 1000) };
    },
  });
}
