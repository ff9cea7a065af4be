/*
 * Gives the developer page a section and JSON routes for settling payment orders by hand. The
 * section lists recent orders with action buttons, and its inline script posts the pressed
 * button's value as the last part of the route path, then reloads. The POST routes check the
 * payid, pass it to the sandbox with the wanted state, and turn the result into JSON or a
 * DevApiError. Nothing is cached here: the list is read from the store on each call.
 */
import { DevApiError, escapeHtml, type DevPage } from './page.js';
import { readTextFields } from '../http/json-reply.js';
import { centsText } from '../rules/amounts.js';
import * as paymentOrders from '../store/payment-orders.js';
import type { PaymentOrderRow } from '../store/payment-orders.js';
import type { Store } from '../store/store.js';
import type { PaymentSandbox, SettleResult } from '../gateways/payments/sandbox.js';

const PAYID = /^[0-9a-f]{32}$/;

/**
 * An unreadable body or a missing field falls back to a value the pattern rejects, so both give
 * the same 400 as a malformed id, before the sandbox is called.
 */
function payidOf(body: string): string {
  const payid = readTextFields(body)?.payid ?? '';
  if (!PAYID.test(payid)) throw new DevApiError(400, 'payid is missing or malformed');
  return payid;
}

/**
 * A refusal becomes an exception with the sandbox's own status and text, so the routes return only
 * settled results.
 */
function answer(result: SettleResult) {
  if (!result.ok) throw new DevApiError(result.status, result.error);
  return { payid: result.payid, state: result.state, credited: result.credited };
}

const listed = (o: PaymentOrderRow) => ({
  payid: o.payid,
  kind: o.kind,
  oid: o.oid,
  mid: o.mid,
  channel: o.channel,
  amount: centsText(o.amountCents),
  merchant: o.merchant,
  subject: o.subject,
  state: o.state,
  created_at: o.createdAt,
  paid_at: o.paidAt,
});

// Posts an action form with fetch and reloads, so the page stays where it is.
const script = `<script>
document.querySelectorAll('form.payment').forEach(function (form) {
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var action = event.submitter ? event.submitter.value : 'confirm';
    fetch('/dev/api/payments/' + action, { method: 'POST', body: new URLSearchParams(new FormData(form)) })
      .then(function (r) { return r.json(); })
      .then(function (j) { if (j.error) alert(j.error); location.reload(); });
  });
});
</script>`;

/**
 * The "Payment sandbox" section and its routes: `GET /dev/api/payments` (the newest payment
 * orders), `POST /dev/api/payments/confirm`, `/fail` and `/repeat` (a confirmation sent twice)
 * with `payid` as form or JSON. The developer acts as the payment provider, so no signature is asked.
 */
export function registerPaymentDevPage(devPage: DevPage, store: Store, sandbox: PaymentSandbox): void {
  devPage.setSection({
    id: 'payment-sandbox',
    title: 'Payment sandbox',
    async render() {
      const rows = await paymentOrders.recent(store.db, 50);
      if (rows.length === 0) return '<p class="empty">No payment orders yet.</p>';
      const body = rows
        .map((o) => {
          // The state picks the buttons: created offers confirm and fail, paid offers repeat, and
          // other states get a form without buttons. The values must match the route names below,
          // because the script appends them to the path.
          const actions =
            `<form class="payment" method="post"><input type="hidden" name="payid" value="${escapeHtml(o.payid)}">` +
            (o.state === 'created' ? '<button value="confirm">Confirm</button> <button value="fail">Fail</button>' : '') +
            (o.state === 'paid' ? '<button value="repeat">Repeat confirmation</button>' : '') +
            '</form>';
          return (
            `<tr><td><code>${escapeHtml(o.payid)}</code></td><td>${escapeHtml(o.oid ?? o.kind)}</td><td>${escapeHtml(o.mid)}</td>` +
            `<td>${escapeHtml(o.channel)}</td><td>${escapeHtml(centsText(o.amountCents))}</td><td>${escapeHtml(o.state)}</td>` +
            `<td>${actions}</td></tr>`
          );
        })
        .join('');
      // The script follows the table because it looks up the forms as soon as it runs; placed
      // before them it would find none.
      return (
        `<table><tr><th>payid</th><th>order</th><th>member</th><th>channel</th><th>amount</th><th>state</th><th></th></tr>` +
        `${body}</table>${script}`
      );
    },
  });
  devPage.addRoute({ method: 'GET', path: 'payments', handle: async () => (await paymentOrders.recent(store.db, 50)).map(listed) });
  devPage.addRoute({ method: 'POST', path: 'payments/confirm', handle: async ({ body }) => answer(await sandbox.settle(payidOf(body), 'paid')) });
  devPage.addRoute({ method: 'POST', path: 'payments/fail', handle: async ({ body }) => answer(await sandbox.settle(payidOf(body), 'failed')) });
  devPage.addRoute({
    method: 'POST',
    path: 'payments/repeat',
    async handle({ body }) {
      const payid = payidOf(body);
      // The second settle starts only after the first has finished, and a refusal of the first
      // throws before the second is sent.
      return { first: answer(await sandbox.settle(payid, 'paid')), second: answer(await sandbox.settle(payid, 'paid')) };
    },
  });
}
