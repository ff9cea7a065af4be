import Big from 'big.js';
import { daySpanSeconds, parseCalendarDay } from './calendar-day.js';

/** The kinds of points movement, as the history shows them; `Dev` marks an adjustment made on the development page. */
export const POINTS_KINDS = [
  'Buy',
  'ScoreMall',
  'ScoreMallOrderDel',
  'OrderPayGet',
  'OrderPayOut',
  'Reg',
  'MerchantPay',
  'MerchantPayMScore',
  'Dev',
] as const;
export type PointsKind = (typeof POINTS_KINDS)[number];

/** Which balance each kind moves: reward points `score` or consumption points `mscore`; `Dev` moves either. */
export const KIND_BALANCE: Readonly<Record<Exclude<PointsKind, 'Dev'>, 'score' | 'mscore'>> = {
  Buy: 'mscore',
  ScoreMall: 'score',
  ScoreMallOrderDel: 'score',
  OrderPayGet: 'score',
  OrderPayOut: 'score',
  Reg: 'score',
  MerchantPay: 'score',
  MerchantPayMScore: 'mscore',
};

/** Refusal texts of the points actions. */
export const pointsTexts = {
  badMonth: '日期格式不正确，请重新选择月份',
  badAdjustment: '积分数量必须为不为0的数字，最多两位小数',
  badRate: '充值比例设置不正确',
} as const;

/**
 * The month of a history request, `date` "{year}-{month}-01" with or without leading zeros,
 * as a span of whole seconds [from, to) in the member's local time (the zone). Any real day of
 * the month names that month. The refusal text otherwise.
 */
export function readPointsMonth(date: string, zone: string): { from: number; to: number } | string {
  const day = parseCalendarDay(date);
  if (!day) return pointsTexts.badMonth;
  const next = day.month === 12 ? { year: day.year + 1, month: 1 } : { year: day.year, month: day.month + 1 };
  return {
    from: daySpanSeconds({ year: day.year, month: day.month, day: 1 }, zone).from,
    to: daySpanSeconds({ ...next, day: 1 }, zone).from,
  };
}

/** One line of the points history as the client reads it: `score` is the amount moved, without sign. */
export interface PointsHistoryRecord {
  readonly indate: number;
  readonly type: string;
  readonly score: string;
}

/**
 * A ledger row (signed hundredths) as a history record. The kind text on the client carries the
 * sign, so the amount goes without one; a kind with no text of its own (a development
 * adjustment) keeps its sign, since the client shows the amount as it comes.
 */
export function pointsHistoryRecord(row: { kind: string; amountCents: number; createdAt: number }): PointsHistoryRecord {
  const signed = !Object.prototype.hasOwnProperty.call(KIND_BALANCE, row.kind);
  return { indate: row.createdAt, type: row.kind, score: new Big(signed ? row.amountCents : Math.abs(row.amountCents)).div(100).toFixed(2) };
}

// A signed decimal with at most two places.
const SIGNED = /^[+-]?[0-9]+(\.[0-9]{1,2})?$/;
/** Largest single adjustment, in hundredths (one million points). */
export const ADJUSTMENT_MAX_CENTS = 100_000_000;

/** A signed points amount of an adjustment, not zero and at most a million points either way, in hundredths; null otherwise. */
export function readPointsAdjustment(text: string): number | null {
  if (!SIGNED.test(text)) return null;
  const cents = new Big(text.replace(/^\+/, '')).times(100);
  if (cents.eq(0) || cents.abs().gt(ADJUSTMENT_MAX_CENTS)) return null;
  return cents.toNumber();
}

/** A top-up rate (points per yuan): a decimal above zero; null otherwise. */
export function readTopUpRate(text: string): Big | null {
  if (!/^[0-9]+(\.[0-9]+)?$/.test(text)) return null;
  const rate = new Big(text);
  return rate.gt(0) ? rate : null;
}

/** The consumption points a top-up of `moneyCents` buys at `rate` points per yuan, in hundredths, rounded down. */
export function topUpPointsCents(moneyCents: number, rate: Big): number {
  return new Big(moneyCents).times(rate).round(0, Big.roundDown).toNumber();
}
