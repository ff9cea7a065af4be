/*
 * Shows the open ride orders on the development page and lets a developer move each one forward by
 * hand. The section reads the orders from the store at every render, and its forms post an order
 * id to the route registered beside it. The route checks the id and leaves the state change to the
 * dispatch object. A refusal becomes a DevApiError, which the page answers as JSON with an error
 * text that the script shows before it reloads.
 */
import type { Dispatch } from '../gateways/dispatch.js';
import * as rideOrders from '../store/ride-orders.js';
import type { Store } from '../store/store.js';
import { DevApiError, escapeHtml, type DevPage } from './page.js';

/**
 * An empty id fails this pattern too, so oidOf can return an empty string for every unusable body
 * and leave the refusal to the route.
 */
const OID = /^[0-9A-Za-z]{1,64}$/;

/** Reads `oid` from a JSON body `{"oid":"…"}` or a form body `oid=…`. */
function oidOf(body: string): string {
  // Trimming first lets a JSON body with leading blanks still be recognised by its brace.
  const text = body.trim();
  if (text.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(text);
      const oid = typeof parsed === 'object' && parsed !== null ? (parsed as { oid?: unknown }).oid : undefined;
      // Nothing is converted: {"oid":12} gives an empty string, and so a 400, because the value is
      // a number.
      return typeof oid === 'string' ? oid : '';
    } catch {
      return '';
    }
  }
  return new URLSearchParams(text).get('oid') ?? '';
}

const stateNames: Readonly<Record<string, string>> = { '0': '等待司机接单', '1': '司机已接单', '2': '前往目的地', '3': '待支付' };

// Posts the advance form with fetch and reloads, so the page stays where it is.
const advanceScript = `<script>
document.querySelectorAll('form.advance').forEach(function (form) {
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    fetch(form.action, { method: 'POST', body: new URLSearchParams(new FormData(form)) })
      .then(function (r) { return r.json(); })
      .then(function (j) { if (j.error) alert(j.error); location.reload(); });
  });
});
</script>`;

/** The "Ride dispatch" section and `POST /dev/api/rides/advance` (`oid` as form or JSON). */
export function registerDispatchDevPage(devPage: DevPage, store: Store, dispatch: Dispatch): void {
  // The page starts with a placeholder under this id, so the section takes over its place.
  devPage.setSection({
    id: 'ride-dispatch',
    title: 'Ride dispatch',
    async render() {
      const open = await rideOrders.allOpen(store.db, 100);
      if (open.length === 0) return '<p class="empty">No open ride orders.</p>';
      const rows = open
        .map((o) => {
          // State 3 awaits payment, so its row gets a text and no button.
          const button =
            o.state === '3'
              ? 'awaiting payment'
              : `<form class="advance" method="post" action="/dev/api/rides/advance">` +
                `<input type="hidden" name="oid" value="${escapeHtml(o.oid)}"><button>Advance</button></form>`;
          // A state without a name, such as 7, shows its bare value.
          return (
            `<tr><td>${escapeHtml(o.oid)}</td><td>${escapeHtml(o.mid)}</td>` +
            `<td>${escapeHtml(o.state)} ${escapeHtml(stateNames[o.state] ?? '')}</td>` +
            `<td>${escapeHtml(o.sname)} → ${escapeHtml(o.ename)}</td><td>${escapeHtml(o.long)} km</td>` +
            `<td>${escapeHtml(o.price)}</td><td>${escapeHtml(o.dsname ? `${o.dsname} ${o.dphone}` : '')}</td><td>${button}</td></tr>`
          );
        })
        .join('');
      return (
        `<table><tr><th>order</th><th>member</th><th>state</th><th>trip</th><th>long</th><th>price</th>` +
        `<th>driver</th><th></th></tr>${rows}</table>${advanceScript}`
      );
    },
  });
  devPage.addRoute({
    method: 'POST',
    path: 'rides/advance',
    async handle({ body }) {
      const oid = oidOf(body);
      if (!OID.test(oid)) throw new DevApiError(400, 'oid is missing or malformed');
      // An expected refusal comes back as a result with ok false, and its own status and message
      // are passed on.
      const result = await dispatch.advance(oid);
      if (!result.ok) throw new DevApiError(result.status, result.message);
      return { oid: result.oid, state: result.state };
    },
  });
}
