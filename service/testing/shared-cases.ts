import { readFileSync } from 'node:fs';

/**
 * The tables of cases the phone's tests run too, kept as JSON in the repository's cases/ folder:
 * where the phone reckons what the service also reckons, both sides are held to the same figures.
 */
function table<T>(name: 'merchant-discount' | 'fare'): T {
  return JSON.parse(readFileSync(new URL(`../../cases/${name}.json`, import.meta.url), 'utf8')) as T;
}

/** A merchant's discount rule as the merchant data carries it: decimal texts. */
export interface SharedRule {
  money: string;
  score: string;
  offmoney: string;
}

/** A merchant payment: the amount in yuan and the member's reward points, as decimal texts. */
export interface DiscountCase {
  name: string;
  amount: string;
  rule: SharedRule;
  points: string;
  /** Reward points used, yuan taken off and yuan left to pay, with two decimals. */
  used: string;
  off: string;
  pay: string;
}

export interface MerchantDiscountCases {
  /** Rules the discount applies to. */
  discounts: DiscountCase[];
  /** Rules no discount is given for, each paid as `refusedPayment`. */
  refusedRules: { name: string; rule: SharedRule }[];
  refusedPayment: Omit<DiscountCase, 'name' | 'rule'>;
}

export const merchantDiscountCases = () => table<MerchantDiscountCases>('merchant-discount');

export interface SharedTariff {
  startCents: number;
  ranges: { fromKm: number; perKmCents: number }[];
}

/** A trip quoted at a local time in Xi'an, the estimate the service sends and what the phone's fare card shows. */
export interface FareCase {
  name: string;
  tariffs: { day: SharedTariff; night: SharedTariff };
  night: { startHour: number; hours: number };
  at: string;
  tenths: number;
  estimate: { sprice: string; night_start: number; night_long: number; price_box: { id: number; price: string }[]; how_far: string };
  totalCents: number;
  lines: string[];
  summary: string;
}

export const fareCases = () => table<{ estimates: FareCase[] }>('fare').estimates;
