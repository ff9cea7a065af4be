import * as memberReviews from '../store/member-reviews.js';
import * as members from '../store/members.js';
import { readMemberEdit } from '../rules/member-rules.js';
import { done, refused, type ActionContext, type ActionResult, type ActionTable } from './types.js';

/** Refusal texts of the member centre's actions. */
export const memberTexts = {
  signIn: '请先登录',
  frozen: '您的账号正在冻结中，无法修改',
} as const;

/** "P01990100": the signed-in member's record. */
async function memberRecord(ctx: ActionContext): Promise<ActionResult> {
  if (!ctx.member) return refused(memberTexts.signIn);
  const record = await members.byMid(ctx.store.db, ctx.member.mid);
  return record ? done(record) : refused(memberTexts.signIn);
}

/**
 * "P01000021": changes the surname, given name or sex (`type` and `value`; `text` repeats the
 * value) of a usable account and returns the record with its new change mark.
 */
async function editMember(ctx: ActionContext): Promise<ActionResult> {
  const { member } = ctx;
  if (!member) return refused(memberTexts.signIn);
  const edit = readMemberEdit(ctx.fields);
  if (typeof edit === 'string') return refused(edit);
  return ctx.store.transaction(async (tx) => {
    // Read inside the transaction: a suspension that lands meanwhile is not overwritten by an edit.
    const current = await members.byMid(tx, member.mid);
    if (!current) return refused(memberTexts.signIn);
    if (current.usable !== 'Y') return refused(memberTexts.frozen);
    await members.editField(tx, member.mid, edit.field, edit.value);
    const changed = await members.byMid(tx, member.mid);
    return changed ? done(changed) : refused(memberTexts.signIn);
  });
}

/** "P01000022": the account's review and suspension records, the newest first. */
async function reviewList(ctx: ActionContext): Promise<ActionResult> {
  if (!ctx.member) return refused(memberTexts.signIn);
  return done(await memberReviews.listOf(ctx.store.db, ctx.member.mid));
}

export const memberActions: ActionTable = {
  P01990100: { access: 'session', handle: memberRecord },
  P01000021: { access: 'session', handle: editMember },
  P01000022: { access: 'session', handle: reviewList },
};
