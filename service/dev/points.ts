import { adjustBalance } from '../console/console-members.js';
import { developmentAdmin } from '../console/console-service.js';
import { readPointsAdjustment } from '../rules/points-rules.js';
import { DevApiError, type DevPage } from './page.js';
import { readTextFields } from '../http/json-reply.js';
import * as members from '../store/members.js';
import type { Store } from '../store/store.js';

const PHONE = /^1[0-9]{10}$/;

/**
 * The "Points" section and `POST /dev/api/points` (form or JSON: `phone`, `kind` "score" or
 * "mscore", `amount` a signed decimal): adds the amount to that balance with one development
 * movement of the ledger; an adjustment that would take the balance below zero changes nothing.
 */
export function registerPointsDevPage(devPage: DevPage, store: Store, now: () => number): void {
  devPage.setSection({
    id: 'points',
    title: 'Points',
    render: () =>
      `<form class="points" method="post" action="/dev/api/points">` +
      `<input name="phone" placeholder="phone" size="11" required> ` +
      `<select name="kind"><option value="score">score (奖励积分)</option><option value="mscore">mscore (消费积分)</option></select> ` +
      `<input name="amount" placeholder="+100 or -5.5" size="10" required> <button>adjust</button></form>`,
  });
  devPage.addRoute({
    method: 'POST',
    path: 'points',
    async handle({ body }) {
      const fields = readTextFields(body);
      if (!fields) throw new DevApiError(400, 'body must be a form or a JSON object');
      const { phone = '', kind = '', amount = '' } = fields;
      if (!PHONE.test(phone)) throw new DevApiError(400, 'phone must be an 11-digit mobile number');
      if (kind !== 'score' && kind !== 'mscore') throw new DevApiError(400, 'kind must be "score" or "mscore"');
      const cents = readPointsAdjustment(amount);
      if (cents === null) throw new DevApiError(400, 'amount must be a signed decimal with at most two places, not 0, at most 1000000');
      const member = await members.byPhone(store.db, phone);
      if (!member) throw new DevApiError(404, `no member with phone ${phone}`);
      // As the console adjusts a balance, by the development admin.
      const done = await adjustBalance(store, { member, balance: kind, cents, reason: 'development page', ref: 'dev', now: now(), operator: developmentAdmin });
      if (!done.ok) throw new DevApiError(done.reason === 'short' ? 409 : 404, done.reason === 'short' ? `the ${kind} balance would go below zero` : `no member with phone ${phone}`);
      return { phone, score: done.after?.score, mscore: done.after?.mscore };
    },
  });
}
