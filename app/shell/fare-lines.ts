import Big from 'big.js';
import { fieldText } from '../core';
import { asRecord } from './home-state';

/** What the fare card shows for one estimate: the fare lines and the one-line summary. */
export interface FareEstimate {
  lines: string[];
  summary: string;
}

/** An amount as an exact decimal; null when the text is no number. */
function amount(value: unknown): Big | null {
  const text = fieldText(value).trim();
  if (text === '') return null;
  try {
    return new Big(text);
  } catch {
    return null;
  }
}

/** The hour at which the night tariff starts, or null when none applies (absent or negative). */
function nightStart(value: unknown): number | null {
  if (value === undefined || value === null || fieldText(value).trim() === '') return null;
  const hour = Number(value);
  return Number.isFinite(hour) && hour >= 0 ? hour : null;
}

/** The night tariff's end: the hour itself up to 24, after that "次日" and the hour of the next day. */
function nightEnd(start: number, length: unknown): string {
  const hours = Number(length);
  const end = start + (Number.isFinite(hours) ? hours : 0);
  return end <= 24 ? String(end) : `次日${end - 24}`;
}

/**
 * The fare lines and summary of an estimate payload: the night tariff and start price, then one
 * line per run of consecutive kilometres at the same price, and the exact total. Null when the
 * start price or a kilometre price is no number, the kilometre prices are no list or the
 * distance is missing, so no made-up summary is ever shown.
 */
export function fareEstimate(data: unknown): FareEstimate | null {
  const payload = asRecord(data) ?? {};
  const sprice = fieldText(payload.sprice);
  const start = amount(payload.sprice);
  if (!start) return null;
  if (!Array.isArray(payload.price_box) || payload.how_far === undefined || payload.how_far === null) return null;
  const prices = payload.price_box.map((entry) => {
    const raw = asRecord(entry)?.price;
    return { text: fieldText(raw), value: amount(raw) };
  });
  if (prices.some((price) => price.value === null)) return null;

  const lines: string[] = [];
  const night = nightStart(payload.night_start);
  if (night !== null) {
    lines.push(`夜间计费：${fieldText(payload.night_start)}点开始，至${nightEnd(night, payload.night_long)}点`);
    lines.push(`【夜间】起步价：${sprice}元`);
  } else {
    lines.push(`起步价：${sprice}元`);
  }

  let from = 0;
  for (let km = 0; km < prices.length; km++) {
    const next = prices[km + 1];
    if (next && (next.value as Big).eq(prices[km].value as Big)) continue;
    lines.push(`${from}公里到${km + 1}公里，每公里${prices[km].text}元`);
    from = km + 1;
  }

  const total = prices.reduce((sum, price) => sum.plus(price.value as Big), start);
  return { lines, summary: `总行程：${fieldText(payload.how_far)}KM，需要支付${total.toFixed()}元` };
}
