/*
 * Finds members for console operators and changes their standing or balances. The request names a
 * member by phone; memberByPhone turns that into a record or a 404, and the exported functions
 * work from the record's mid. Each of them makes its change and the audit entry in one
 * transaction, and reads the member anew there for the entry instead of relying on the record
 * handed in, which the routes read before the transaction began.
 */
import { readPointsAdjustment } from '../rules/points-rules.js';
import { centsText } from '../rules/amounts.js';
import * as audit from '../store/audit.js';
import * as consoleReads from '../store/console-reads.js';
import * as memberReviews from '../store/member-reviews.js';
import * as members from '../store/members.js';
import type { MemberRecord } from '../store/members.js';
import * as pointsMovements from '../store/points-movements.js';
import type { Store } from '../store/store.js';
import { ConsoleError, type ConsoleRoute } from './console-api.js';
import { matching, paging, PHONE, requiredText, textField } from './console-input.js';

// Members: search by phone, a member's balances, ledger and account records, suspending and
// restoring an account with a remark, and adjusting a balance with a reason.

const REMARK_MAX = 200;
const REASON_MAX = 200;
const LEDGER_ROWS = 100;

/** The remark of a suspension or restoration when the operator gives none. */
const defaultRemarks = { N: '账号已封停', Y: '账号已恢复正常' } as const;

/**
 * Picks fields by name, so further fields of the record do not reach a reply unless added here;
 * usable turns from 'Y' or 'N' into a boolean.
 */
const summary = (m: MemberRecord) => ({
  mid: m.mid,
  phone: m.phone,
  name: m.surname + m.name,
  usable: m.usable === 'Y',
  score: m.score,
  mscore: m.mscore,
  indate: m.indate,
});

async function memberByPhone(store: Store, phone: string): Promise<MemberRecord> {
  const member = await members.byPhone(store.db, phone);
  if (!member) throw new ConsoleError(404, `没有手机号为 ${phone} 的会员`);
  return member;
}

/**
 * Suspends ("N") or restores ("Y") an account with a remark, as one change: the flag, the
 * member's review and suspension record, and the audit entry by the operator.
 */
export async function setMemberUsable(store: Store, c: { member: MemberRecord; usable: 'Y' | 'N'; remark: string; now: number; operator: string }): Promise<void> {
  await store.transaction(async (tx) => {
    // Taken before the read, so that two changes to one member queue up and the audit entry's
    // before is the state this change replaces.
    await members.lock(tx, c.member.mid);
    const before = await members.byMid(tx, c.member.mid);
    await members.setUsable(tx, c.member.mid, c.usable);
    await memberReviews.add(tx, c.member.mid, c.remark, c.now);
    await audit.record(tx, {
      operator: c.operator,
      action: c.usable === 'N' ? 'member.suspend' : 'member.restore',
      target: c.member.phone,
      before: { usable: before?.usable === 'Y' },
      after: { usable: c.usable === 'Y', remark: c.remark },
      now: c.now,
    });
  });
}

/**
 * Adds a signed amount (hundredths) to one balance with its ledger row and the audit entry, as
 * one change; "short" when it would take the balance below zero, and then nothing changes.
 */
export async function adjustBalance(
  store: Store,
  c: { member: MemberRecord; balance: 'score' | 'mscore'; cents: number; reason: string; ref: string; now: number; operator: string },
): Promise<{ ok: true; after: MemberRecord | undefined } | { ok: false; reason: 'short' | 'no-member' }> {
  return store.transaction(async (tx) => {
    const before = await members.byMid(tx, c.member.mid);
    // The balance and its ledger row are both moved by this call, so there is no separate update
    // here.
    const moved = await pointsMovements.movePoints(tx, { mid: c.member.mid, kind: 'Dev', balance: c.balance, amountCents: c.cents, ref: c.ref, now: c.now });
    // A refusal leaves as a plain value before any audit entry is written, and the route turns it
    // into a 409.
    if (!moved.ok) return moved;
    // Read again rather than computed, so the entry and the reply show the stored balance.
    const after = await members.byMid(tx, c.member.mid);
    // With a score of 10.00 and 2550 cents, the entry goes from 10.00 to 35.50 with the amount
    // 25.50.
    await audit.record(tx, {
      operator: c.operator,
      action: 'points.adjust',
      target: c.member.phone,
      before: { [c.balance]: before?.[c.balance] },
      after: { [c.balance]: after?.[c.balance], amount: centsText(c.cents), reason: c.reason },
      now: c.now,
    });
    return { ok: true, after };
  });
}

export function memberRoutes(store: Store): ConsoleRoute[] {
  // Builds both routes from one body of code, so suspending and restoring differ only in the path,
  // the default remark and the flag.
  const setUsable = (usable: 'Y' | 'N'): ConsoleRoute => ({
    method: 'POST',
    path: usable === 'N' ? 'members/suspend' : 'members/restore',
    section: 'members',
    async handle({ body, now, operator }) {
      const phone = matching(body, 'phone', PHONE, '手机号');
      // Uses || and not ??, because a remark of spaces is trimmed to '' and gets the default just
      // like a missing one.
      const remark = textField(body, 'remark', { max: REMARK_MAX, optional: true, label: '备注' }) || defaultRemarks[usable];
      const member = await memberByPhone(store, phone);
      await setMemberUsable(store, { member, usable, remark, now, operator: operator.name });
      return { mid: member.mid, phone: member.phone, usable: usable === 'Y', remark };
    },
  });

  return [
    {
      method: 'GET',
      path: 'members',
      section: 'members',
      async handle({ query }) {
        const digits = query.get('phone') ?? '';
        // An empty text passes, so the list also works without a phone.
        if (!/^\d{0,11}$/.test(digits)) throw new ConsoleError(400, '手机号只能是数字，最多 11 位');
        const { page, size, offset } = paging(query);
        const found = await consoleReads.membersByPhone(store.db, { digits, offset, size });
        return { page, size, more: found.more, items: found.items.map(summary) };
      },
    },
    {
      method: 'GET',
      path: 'members/detail',
      section: 'members',
      async handle({ query }) {
        const phone = query.get('phone') ?? '';
        if (!PHONE.test(phone)) throw new ConsoleError(400, '手机号缺失或格式不正确');
        const member = await memberByPhone(store, phone);
        // Neither read depends on the other, so they run side by side; if one fails, the request
        // fails.
        const [ledger, reviews] = await Promise.all([consoleReads.ledgerOf(store.db, member.mid, LEDGER_ROWS), memberReviews.listOf(store.db, member.mid)]);
        return {
          member: summary(member),
          ledger: ledger.map((row) => ({ ...row, amount: centsText(row.amountCents) })),
          reviews,
        };
      },
    },
    setUsable('N'),
    setUsable('Y'),
    {
      method: 'POST',
      path: 'points/adjust',
      section: 'points',
      async handle({ body, now, operator }) {
        const phone = matching(body, 'phone', PHONE, '手机号');
        const balance = body.balance;
        if (balance !== 'score' && balance !== 'mscore') throw new ConsoleError(400, 'balance 须为 score（奖励积分）或 mscore（消费积分）');
        // An amount sent as a JSON number is not converted: it becomes '' here and is refused
        // below.
        const amountText = typeof body.amount === 'string' ? body.amount.trim() : '';
        const cents = readPointsAdjustment(amountText);
        if (cents === null) throw new ConsoleError(400, '调整数额须为带正负号、最多两位小数、不为 0 的数，绝对值至多 1000000');
        const reason = requiredText(body, 'reason', { min: 1, max: REASON_MAX, label: '调整原因' });
        const member = await memberByPhone(store, phone);
        const done = await adjustBalance(store, { member, balance, cents, reason, ref: `console:${operator.name}`, now, operator: operator.name });
        // The member was found above but could be gone by the time the transaction runs, hence the
        // second message.
        if (!done.ok) throw new ConsoleError(409, done.reason === 'short' ? '余额不足，调整后将低于 0' : '会员不存在');
        return { phone, score: done.after?.score, mscore: done.after?.mscore };
      },
    },
  ];
}
