import { estimatePayload, quote, roadTenths, tenthsText, type FareQuote } from '../rules/fare.js';
import * as rideOrders from '../store/ride-orders.js';
import { holdLock } from '../store/locks.js';
import { fareRulesOf } from '../store/fares.js';
import { readHistoryQuery, type HistoryQuery } from '../rules/ride-history.js';
import { readTrip, tripTexts, type Trip } from '../rules/trip.js';
import { done, refused, type ActionContext, type ActionResult, type ActionTable } from './types.js';

/** Refusal texts of the ride actions. */
export const rideTexts = {
  signInToCall: '请先登录后再叫车',
  signIn: '请先登录',
  frozen: '您的账户已被冻结，暂时无法叫车',
  tooManyOpen: (n: number) => `您已有${n}个进行中的订单，请完成后再叫车`,
  noOrder: '订单不存在',
  taken: '司机已接单，无法取消',
  finished: '订单已结束，无法取消',
} as const;

const OID = /^[0-9A-Za-z]{1,64}$/;

/** The trip and its price at the request's time, or the refusal. */
async function priced(ctx: ActionContext): Promise<{ trip: Trip; quote: FareQuote } | ActionResult> {
  const trip = readTrip(ctx.fields);
  if (typeof trip === 'string') return refused(trip);
  const rules = await fareRulesOf(ctx.store.db, ctx.settings);
  const tenths = roadTenths(trip, rules.roadFactor);
  if (tenths > ctx.settings.maxTripKm * 10) return refused(tripTexts.tooFar(ctx.settings.maxTripKm));
  return { trip, quote: quote(tenths, ctx.now, rules) };
}

/** "P01050000": the fare estimate of a trip; needs no sign-in. */
async function estimate(ctx: ActionContext): Promise<ActionResult> {
  const p = await priced(ctx);
  if ('res' in p) return p;
  return done(estimatePayload(p.quote, ctx.settings));
}

/** "P01050011": places an order in state "0" at the estimated price for the signed-in member. */
async function callCar(ctx: ActionContext): Promise<ActionResult> {
  const { member, store } = ctx;
  if (!member) return refused(rideTexts.signInToCall);
  if (member.usable !== 'Y') return refused(rideTexts.frozen);
  const p = await priced(ctx);
  if ('res' in p) return p;
  const { trip, quote: q } = p;
  return store.transaction(async (tx): Promise<ActionResult> => {
    // Calls of one member run one after another on every instance, so the limit holds.
    await holdLock(tx, `member:${member.mid}`);
    const max = ctx.settings.maxOpenOrders;
    if ((await rideOrders.countOpenForMember(tx, member.mid)) >= max) return refused(rideTexts.tooManyOpen(max));
    const order = await rideOrders.create(tx, {
      mid: member.mid,
      saddress: trip.saddress,
      sname: trip.sname,
      slng: trip.texts.slng,
      slat: trip.texts.slat,
      eaddress: trip.eaddress,
      ename: trip.ename,
      elng: trip.texts.elng,
      elat: trip.texts.elat,
      longKm: tenthsText(q.tenths),
      priceCents: q.totalCents,
      now: ctx.now,
    });
    return done({ new_order: order, order_list: await rideOrders.openForMember(tx, member.mid) });
  });
}

/** "P01050001": the member's orders of one tab ("I", "W", "A") called on one local day, newest first. */
async function history(ctx: ActionContext): Promise<ActionResult> {
  if (!ctx.member) return refused(rideTexts.signIn);
  const query = readHistoryQuery(ctx.fields, ctx.settings.timeZone);
  if (typeof query === 'string') return refused(query);
  return done(await rideOrders.forMemberBetween(ctx.store.db, ctx.member.mid, query.state, query.from, query.to));
}

/**
 * "P01050012": cancels the member's order while it waits for a driver, and answers the open
 * orders ("Order", the home card) or the history list of the tab and day sent along ("List").
 * An order of another member is answered like an unknown one, so its existence is not revealed.
 */
async function cancel(ctx: ActionContext): Promise<ActionResult> {
  const { member, store, fields } = ctx;
  if (!member) return refused(rideTexts.signIn);
  const oid = fields.oid ?? '';
  if (!OID.test(oid)) return refused(rideTexts.noOrder);
  // The list's tab and day are checked before anything changes.
  let listQuery: HistoryQuery | undefined;
  if (fields.getorder === 'List') {
    const query = readHistoryQuery(fields, ctx.settings.timeZone);
    if (typeof query === 'string') return refused(query);
    listQuery = query;
  }
  return store.transaction(async (tx): Promise<ActionResult> => {
    const order = await rideOrders.ofMember(tx, member.mid, oid);
    if (!order) return refused(rideTexts.noOrder);
    if (order.state !== '0') {
      return refused(['1', '2', '3'].includes(order.state) ? rideTexts.taken : rideTexts.finished);
    }
    if (!(await rideOrders.cancelWaiting(tx, member.mid, oid, ctx.now))) return refused(rideTexts.taken);
    if (listQuery) return done({ res: true, order_list: await rideOrders.forMemberBetween(tx, member.mid, listQuery.state, listQuery.from, listQuery.to) });
    if (fields.getorder === 'Order') return done({ res: true, order_list: await rideOrders.openForMember(tx, member.mid) });
    // No list was asked for: the cancel is done, and there is no list to give.
    return done({ res: false, order_list: [] });
  });
}

/** "P01050900": the position report; answers the member's open orders. */
async function positionReport(ctx: ActionContext): Promise<ActionResult> {
  if (!ctx.member) return refused(rideTexts.signIn);
  return done({ res: true, order_list: await ctx.caches.openOrders(ctx.store.db, ctx.member.mid) });
}

export const rideActions: ActionTable = {
  P01050000: { access: 'session', handle: estimate },
  P01050001: { access: 'session', handle: history },
  P01050011: { access: 'session', handle: callCar },
  P01050012: { access: 'session', handle: cancel },
  P01050900: { access: 'session', handle: positionReport },
};
