/*
 * Puts the goods and mall orders on the development page and offers the same operations as JSON
 * routes. Each POST route reads its fields, checks their form, then makes one call that changes
 * the store. Malformed input ends in 400 before that call, while a falsy result from it becomes
 * 404 for goods or 409 for orders. Marking an order as processed goes straight to the mall store,
 * whereas shipping and cancelling pass through the console's functions with the development admin
 * as operator.
 */
import { cancelBeforeShipping, shipOrder } from '../console/console-mall.js';
import { developmentAdmin } from '../console/console-service.js';
import { DevApiError, escapeHtml, type DevPage } from './page.js';
import { readTextFields } from '../http/json-reply.js';
import { centsText } from '../rules/amounts.js';
import * as mall from '../store/mall.js';
import type { Store } from '../store/store.js';

// The back office of the points mall on the development page: goods stock, and moving orders
// on to "待发货", "已发货" or a back-office cancel with a remark.

const GID = /^[0-9A-Za-z]{1,32}$/;
/**
 * A capital S and sixteen lowercase hex digits, 17 characters in all; uppercase hex is refused.
 */
const SOID = /^S[0-9a-f]{16}$/;
const MAX_STOCK = 1_000_000;
const MAX_REMARK = 100;

/**
 * Turns an unreadable body into a 400, so the callers can rely on having a record, though any
 * field in it may be absent.
 */
function fieldsOf(body: string): Record<string, string> {
  const fields = readTextFields(body);
  if (!fields) throw new DevApiError(400, 'the body is no form and no JSON object');
  return fields;
}

/**
 * A missing soid becomes an empty string, which fails the pattern, so absent and malformed ids get
 * the same answer.
 */
function soidOf(fields: Record<string, string>): string {
  const soid = fields.soid ?? '';
  if (!SOID.test(soid)) throw new DevApiError(400, 'soid is missing or malformed');
  return soid;
}

/**
 * Typed over every order state, so a state added to the union does not compile until it has a name
 * here.
 */
const STATE_NAMES: Record<mall.MallOrderState, string> = { '0': '待处理', '1': '待发货', '2': '已发货', '98': '已取消', '99': '后台取消' };

// Posts an action form with fetch and reloads, so the page stays where it is.
const script = `<script>
document.querySelectorAll('form.mall').forEach(function (form) {
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var path = event.submitter ? event.submitter.value : form.dataset.path;
    fetch('/dev/api/' + path, { method: 'POST', body: new URLSearchParams(new FormData(form)) })
      .then(function (r) { return r.json(); })
      .then(function (j) { if (j.error) alert(j.error); location.reload(); });
  });
});
</script>`;

/**
 * The "Points mall" section and its routes: `GET /dev/api/goods` (`gid`, `name`, `price`,
 * `stock`), `POST /dev/api/goods/stock` (`gid`, `stock`), `GET /dev/api/mall/orders`, and
 * `POST /dev/api/mall/orders/process`, `/ship` and `/cancel` (`soid`; `remark` for a cancel).
 */
export function registerMallDevPage(devPage: DevPage, store: Store, now: () => number): void {
  // The section and the GET route share this list, so both show the same price text, made from the
  // amount in cents.
  const goodsList = async () => (await mall.stockList(store.db)).map((g) => ({ gid: g.gid, name: g.name, price: centsText(g.priceCents), stock: g.stock }));

  // Sections are keyed by id, so whichever section is registered last as points-mall is the one
  // displayed. The routes below are kept separately and go on working when this section is
  // replaced.
  devPage.setSection({
    id: 'points-mall',
    title: 'Points mall',
    async render() {
      const goods = (await goodsList())
        .map(
          (g) =>
            `<tr><td>${escapeHtml(g.gid)}</td><td>${escapeHtml(g.name)}</td><td>${escapeHtml(g.price)}</td><td>` +
            `<form class="mall" data-path="goods/stock"><input type="hidden" name="gid" value="${escapeHtml(g.gid)}">` +
            `<input name="stock" size="6" value="${g.stock}"> <button>Set</button></form></td></tr>`,
        )
        .join('');
      const orders = (await mall.recentOrders(store.db, 50))
        .map((o) => {
          // State 0 gets all three buttons, state 1 loses the first, and shipped or cancelled
          // orders get none. Each button's value is the route path that the script posts to.
          const open = o.state === '0' || o.state === '1';
          const actions = open
            ? `<form class="mall"><input type="hidden" name="soid" value="${escapeHtml(o.soid)}">` +
              (o.state === '0' ? '<button value="mall/orders/process">待发货</button> ' : '') +
              '<button value="mall/orders/ship">已发货</button> ' +
              '<input name="remark" placeholder="remark" size="12"> <button value="mall/orders/cancel">后台取消</button></form>'
            : '';
          return (
            `<tr><td><code>${escapeHtml(o.soid)}</code></td><td>${escapeHtml(o.mid)}</td><td>${escapeHtml(o.gname)}</td>` +
            `<td>${escapeHtml(o.bprice)}</td><td>${escapeHtml(STATE_NAMES[o.state])}</td><td>${actions}</td></tr>`
          );
        })
        .join('');
      return (
        `<table><tr><th>gid</th><th>goods</th><th>price</th><th>stock</th></tr>${goods}</table>` +
        (orders === ''
          ? '<p class="empty">No mall orders yet.</p>'
          : `<table><tr><th>order</th><th>member</th><th>goods</th><th>price</th><th>state</th><th></th></tr>${orders}</table>`) +
        script
      );
    },
  });

  devPage.addRoute({ method: 'GET', path: 'goods', handle: goodsList });
  devPage.addRoute({
    method: 'POST',
    path: 'goods/stock',
    async handle({ body }) {
      const fields = fieldsOf(body);
      const gid = fields.gid ?? '';
      const stockText = fields.stock ?? '';
      if (!GID.test(gid)) throw new DevApiError(400, 'gid is missing or malformed');
      // The pattern rules out signs, fractions and an empty text, and seven digits still allow up
      // to 9999999, so the limit is compared as well. For example 1000001 passes the pattern and
      // fails the comparison, while 007 is stored as 7.
      if (!/^\d{1,7}$/.test(stockText) || Number(stockText) > MAX_STOCK) throw new DevApiError(400, `stock must be a whole number from 0 to ${MAX_STOCK}`);
      // A well-formed gid that matches no goods item is found out only here, by the update itself.
      if (!(await mall.setStock(store.db, gid, Number(stockText)))) throw new DevApiError(404, 'no such goods item');
      return { gid, stock: Number(stockText) };
    },
  });
  devPage.addRoute({ method: 'GET', path: 'mall/orders', handle: () => mall.recentOrders(store.db, 50) });

  devPage.addRoute({
    method: 'POST',
    path: 'mall/orders/process',
    async handle({ body }) {
      const soid = soidOf(fieldsOf(body));
      // The store does not say why it refused, so an unknown order and one in the wrong state
      // share this 409. Processing the same order twice ends here.
      if (!(await mall.advance(store.db, soid, '1', now()))) throw new DevApiError(409, `the order is not there or cannot move to ${STATE_NAMES['1']}`);
      return { soid, state: '1' };
    },
  });
  // Shipping and cancelling are the console's, by the development admin.
  devPage.addRoute({
    method: 'POST',
    path: 'mall/orders/ship',
    async handle({ body }) {
      const soid = soidOf(fieldsOf(body));
      // The operator is passed along so that the shipping is done in the development admin's name.
      if (!(await shipOrder(store, { soid, now: now(), operator: developmentAdmin }))) throw new DevApiError(409, `the order is not there or cannot move to ${STATE_NAMES['2']}`);
      return { soid, state: '2' };
    },
  });
  devPage.addRoute({
    method: 'POST',
    path: 'mall/orders/cancel',
    async handle({ body }) {
      const fields = fieldsOf(body);
      const soid = soidOf(fields);
      // Trimmed before the length check, so blanks at the ends do not count towards the 100. A
      // missing remark becomes an empty one and is let through.
      const remark = (fields.remark ?? '').trim();
      if (remark.length > MAX_REMARK) throw new DevApiError(400, `the remark is longer than ${MAX_REMARK} characters`);
      // A repeated cancel gives a falsy result and so a 409, and the points are not given back
      // again.
      const cancelled = await cancelBeforeShipping(store, { soid, remark, now: now(), operator: developmentAdmin });
      if (!cancelled) throw new DevApiError(409, 'the order is not there or has been shipped or cancelled');
      return { soid, state: '99' };
    },
  });
}
