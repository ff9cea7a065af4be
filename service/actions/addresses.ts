import * as addresses from '../store/addresses.js';
import * as members from '../store/members.js';
import type { MemberRecord } from '../store/members.js';
import { addressTexts, mayAddAddress, readAddress } from '../rules/address-rules.js';
import { districtChoice } from '../rules/districts.js';
import { done, refused, type ActionContext, type ActionResult, type ActionTable } from './types.js';

/** Refusal texts of the address actions besides the field rules. */
export const addressActionTexts = {
  signIn: '请先登录',
  noAddress: '地址不存在',
} as const;

/** Address identifiers as the service hands them out: a whole number. */
const AID = /^[1-9][0-9]{0,15}$/;

/** The `aid` field as a number; null when it cannot be one of ours. */
function aidOf(ctx: ActionContext): number | null {
  const text = ctx.fields.aid ?? '';
  return AID.test(text) ? Number(text) : null;
}

/** Runs an action of the signed-in member; refused without one. */
const ofMember =
  (handle: (ctx: ActionContext, member: MemberRecord) => Promise<ActionResult>) =>
  (ctx: ActionContext): Promise<ActionResult> | ActionResult =>
    ctx.member ? handle(ctx, ctx.member) : refused(addressActionTexts.signIn);

/** "P01040000": the member's addresses, the default first. */
const list = ofMember(async (ctx, member) => done(await addresses.listOf(ctx.store.db, member.mid)));

/** "P01040001": the option list of one district level. */
function districts(ctx: ActionContext): ActionResult {
  const choice = districtChoice(ctx.fields);
  return typeof choice === 'string' ? refused(choice) : done(choice);
}

/** "P01040002": adds an address, at most ten per member. */
const add = ofMember(async (ctx, member) => {
  const values = readAddress(ctx.fields);
  if (typeof values === 'string') return refused(values);
  return ctx.store.transaction(async (tx) => {
    // Two adds of one member at once must not both pass the count.
    await members.lock(tx, member.mid);
    if (!mayAddAddress(await addresses.countOf(tx, member.mid))) return refused(addressTexts.tooMany);
    return done(await addresses.add(tx, member.mid, values, ctx.now));
  });
});

/** "P01040003": one of the member's addresses. */
const one = ofMember(async (ctx, member) => {
  const aid = aidOf(ctx);
  const found = aid === null ? undefined : await addresses.ofMember(ctx.store.db, member.mid, aid);
  return found ? done(found) : refused(addressActionTexts.noAddress);
});

/** "P01040004": changes one of the member's addresses. */
const change = ofMember(async (ctx, member) => {
  const aid = aidOf(ctx);
  if (aid === null) return refused(addressActionTexts.noAddress);
  const values = readAddress(ctx.fields);
  if (typeof values === 'string') return refused(values);
  return ctx.store.transaction(async (tx) => {
    await members.lock(tx, member.mid);
    const changed = await addresses.change(tx, member.mid, aid, values, ctx.now);
    return changed ? done(changed) : refused(addressActionTexts.noAddress);
  });
});

/** "P01040005": deletes one of the member's addresses. */
const remove = ofMember(async (ctx, member) => {
  const aid = aidOf(ctx);
  const removed = aid !== null && (await addresses.remove(ctx.store.db, member.mid, aid));
  return removed ? done('') : refused(addressActionTexts.noAddress);
});

export const addressActions: ActionTable = {
  P01040000: { access: 'session', handle: list },
  P01040001: { access: 'session', handle: districts },
  P01040002: { access: 'session', handle: add },
  P01040003: { access: 'session', handle: one },
  P01040004: { access: 'session', handle: change },
  P01040005: { access: 'session', handle: remove },
};
