import { readPointsAdjustment } from '../rules/points-rules.js';
import { centsText } from '../rules/amounts.js';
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

export function memberRoutes(store: Store): ConsoleRoute[] {
  const setUsable = (usable: 'Y' | 'N'): ConsoleRoute => ({
    method: 'POST',
    path: usable === 'N' ? 'members/suspend' : 'members/restore',
    section: 'members',
    async handle({ body, now, audit }) {
      const phone = matching(body, 'phone', PHONE, '手机号');
      const remark = textField(body, 'remark', { max: REMARK_MAX, optional: true, label: '备注' }) || defaultRemarks[usable];
      const member = await memberByPhone(store, phone);
      return store.transaction(async (tx) => {
        await members.lock(tx, member.mid);
        const before = await members.byMid(tx, member.mid);
        await members.setUsable(tx, member.mid, usable);
        await memberReviews.add(tx, member.mid, remark, now);
        await audit(tx, {
          action: usable === 'N' ? 'member.suspend' : 'member.restore',
          target: member.phone,
          before: { usable: before?.usable === 'Y' },
          after: { usable: usable === 'Y', remark },
        });
        return { mid: member.mid, phone: member.phone, usable: usable === 'Y', remark };
      });
    },
  });

  return [
    {
      method: 'GET',
      path: 'members',
      section: 'members',
      async handle({ query }) {
        const digits = query.get('phone') ?? '';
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
      async handle({ body, now, audit, operator }) {
        const phone = matching(body, 'phone', PHONE, '手机号');
        const balance = body.balance;
        if (balance !== 'score' && balance !== 'mscore') throw new ConsoleError(400, 'balance 须为 score（奖励积分）或 mscore（消费积分）');
        const amountText = typeof body.amount === 'string' ? body.amount.trim() : '';
        const cents = readPointsAdjustment(amountText);
        if (cents === null) throw new ConsoleError(400, '调整数额须为带正负号、最多两位小数、不为 0 的数，绝对值至多 1000000');
        const reason = requiredText(body, 'reason', { min: 1, max: REASON_MAX, label: '调整原因' });
        const member = await memberByPhone(store, phone);
        return store.transaction(async (tx) => {
          const before = await members.byMid(tx, member.mid);
          const moved = await pointsMovements.movePoints(tx, {
            mid: member.mid,
            kind: 'Dev',
            balance,
            amountCents: cents,
            ref: `console:${operator.name}`,
            now,
          });
          if (!moved.ok) throw new ConsoleError(409, moved.reason === 'short' ? '余额不足，调整后将低于 0' : '会员不存在');
          const after = await members.byMid(tx, member.mid);
          await audit(tx, {
            action: 'points.adjust',
            target: member.phone,
            before: { [balance]: before?.[balance] },
            after: { [balance]: after?.[balance], amount: centsText(cents), reason },
          });
          return { phone, score: after?.score, mscore: after?.mscore };
        });
      },
    },
  ];
}
