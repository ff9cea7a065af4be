import { centsText } from './amounts.js';
import { distanceMetres } from './geo.js';
import { localHour } from './local-time.js';

export type TariffName = 'day' | 'night';

/** One tariff in hundredths of a yuan; `ranges` ordered by `fromKm`, the first from 0. */
export interface Tariff {
  startCents: number;
  ranges: { fromKm: number; perKmCents: number }[];
}

/** Where the trip starts and ends, decimal degrees. */
export interface TripPoints {
  slng: number;
  slat: number;
  elng: number;
  elat: number;
}

export interface FareRules {
  roadFactor: number;
  timeZone: string;
  nightStartHour: number;
  /** 0: no night tariff. */
  nightHours: number;
  tariffs: (name: TariffName) => Tariff;
}

/** A priced trip: every amount in hundredths of a yuan, the distance in tenths of a km. */
export interface FareQuote {
  tariff: TariffName;
  tenths: number;
  startCents: number;
  /** The price of each started kilometre, the first kilometre first. */
  kmCents: number[];
  totalCents: number;
}

/** Road distance in tenths of a km: the straight line times the road factor, at least 0.1 km. */
export function roadTenths(trip: TripPoints, roadFactor: number): number {
  const metres = distanceMetres(trip.slng, trip.slat, trip.elng, trip.elat);
  return Math.max(1, Math.round((metres * roadFactor) / 100));
}

/** Tenths of a km as the text members see: one decimal, e.g. 32 → "3.2". */
export function tenthsText(tenths: number): string {
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

/** Whether the night tariff runs at `ms`: from its start hour for its length, across midnight. */
export function isNight(ms: number, rules: Pick<FareRules, 'timeZone' | 'nightStartHour' | 'nightHours'>): boolean {
  if (rules.nightHours <= 0) return false;
  const sinceStart = (localHour(ms, rules.timeZone) - rules.nightStartHour + 24) % 24;
  return sinceStart < rules.nightHours;
}

/** The price of kilometre `km` (1 for the first): the range with the largest start below it. */
function kmPrice(tariff: Tariff, km: number): number {
  let cents = tariff.ranges[0].perKmCents;
  for (const range of tariff.ranges) {
    if (range.fromKm < km) cents = range.perKmCents;
    else break;
  }
  return cents;
}

/** Prices a trip of `tenths` at `ms`; every started kilometre is charged in full. */
export function quote(tenths: number, ms: number, rules: FareRules): FareQuote {
  const name: TariffName = isNight(ms, rules) ? 'night' : 'day';
  const tariff = rules.tariffs(name);
  const kmCents = Array.from({ length: Math.ceil(tenths / 10) }, (_, i) => kmPrice(tariff, i + 1));
  const totalCents = kmCents.reduce((sum, cents) => sum + cents, tariff.startCents);
  return { tariff: name, tenths, startCents: tariff.startCents, kmCents, totalCents };
}

/** The estimate payload the client renders. */
export function estimatePayload(q: FareQuote, rules: Pick<FareRules, 'nightStartHour' | 'nightHours'>) {
  const night = q.tariff === 'night';
  return {
    sprice: centsText(q.startCents),
    night_start: night ? rules.nightStartHour : -1,
    night_long: night ? rules.nightHours : 0,
    price_box: q.kmCents.map((cents, i) => ({ id: i + 1, price: centsText(cents) })),
    how_far: tenthsText(q.tenths),
  };
}
