import Big from 'big.js';

/** Default highest merchant payment, in hundredths of a yuan (50,000 yuan); the service takes it from a setting. */
export const MERCHANT_MAX_CENTS = 5_000_000;
/** Highest top-up, in hundredths of a yuan: the top-up screen's number box ends at 100,000 yuan. */
export const TOPUP_MAX_CENTS = 10_000_000;

// Digits, then at most one point with digits behind it ("12." is how a number box may hold 12).
const DECIMAL = /^[0-9]+(\.[0-9]*)?$/;

/** What an amount is called in the refusals: "消费金额" (merchant payment) or "充值金额" (top-up). */
export type AmountLabel = '消费金额' | '充值金额';

/** The refusal texts for an amount of the given label. */
export function amountTexts(label: AmountLabel, maxCents: number) {
  return {
    notANumber: `${label}必须为数字`,
    notPositive: `${label}必须大于0`,
    tooPrecise: `${label}最多保留两位小数`,
    tooLarge: `${label}不能超过${new Big(maxCents).div(100).toFixed()}元`,
  } as const;
}

/** A decimal text in hundredths, or undefined when it is no plain decimal number. */
function decimalCents(text: string): Big | undefined {
  return DECIMAL.test(text) ? new Big(text).times(100) : undefined;
}

const isWhole = (cents: Big) => cents.round(0, Big.roundDown).eq(cents);

/**
 * Reads a yuan amount as sent: a decimal text above zero with at most two places (trailing
 * zeros beyond them do not count) and at most `maxCents`. The amount in hundredths, or the
 * refusal text.
 */
export function readYuanCents(text: string, label: AmountLabel, maxCents: number): number | string {
  const t = amountTexts(label, maxCents);
  const cents = decimalCents(text);
  if (!cents) return t.notANumber;
  if (cents.lte(0)) return t.notPositive;
  if (!isWhole(cents)) return t.tooPrecise;
  if (cents.gt(maxCents)) return t.tooLarge;
  return cents.toNumber();
}

/**
 * Reads a price in yuan that may be zero (a tariff's start price or price per kilometre), as
 * text or as a JSON number: at most two places and at most `maxCents`. Hundredths, or the
 * refusal text naming the price by `label`.
 */
export function readPriceCents(value: unknown, label: string, maxCents: number): number | string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  const cents = decimalCents(text);
  if (!cents) return `${label}必须为不小于0的数字`;
  if (!isWhole(cents)) return `${label}最多保留两位小数`;
  if (cents.gt(maxCents)) return `${label}不能超过${new Big(maxCents).div(100).toFixed()}元`;
  return cents.toNumber();
}
