/*
 * Follows a fare from coordinates to the payload the client renders: road distance in tenths of a
 * km, choice of day or night tariff, price per started kilometre, then two-decimal texts. Amounts
 * stay whole hundredths until the payload is built, and the tests add the texts up again with Big
 * to show that nothing is lost. A fixed pair of tariffs and one rules object serve the whole
 * suite; single tests override hours, zone or tariffs by spreading a copy. The last block runs the
 * cases shared with the phone through the same two calls.
 */
import Big from 'big.js';
import { describe, expect, it } from 'vitest';
import { fareCases } from '../testing/shared-cases.js';
import { estimatePayload, isNight, quote, roadTenths, tenthsText, type FareRules, type Tariff, type TariffName } from './fare.js';

/**
 * Ranges must ascend from 0, because the price search stops at the first range that doesn't start
 * below the kilometre.
 */
const tariffs: Record<TariffName, Tariff> = {
  day: { startCents: 800, ranges: [{ fromKm: 0, perKmCents: 200 }, { fromKm: 3, perKmCents: 300 }] },
  night: { startCents: 1000, ranges: [{ fromKm: 0, perKmCents: 233 }] },
};
const rules: FareRules = {
  roadFactor: 1.3,
  timeZone: 'Asia/Shanghai',
  nightStartHour: 23,
  nightHours: 6,
  tariffs: (name) => tariffs[name],
};
/**
 * The explicit offset pins the instant; without it Date.parse would read the text in the machine's
 * own zone.
 */
const at = (local: string) => Date.parse(`${local}+08:00`);
const noon = at('2024-03-01T12:00:00');

describe('road distance', () => {
  // 0.01° of latitude is 1.112 km on the sphere.
  it.each([
    [1.3, 0.01, 14, '1.4'],
    [1, 0.01, 11, '1.1'],
    [1.3, 0.1, 145, '14.5'],
    [1.3, 0.00001, 1, '0.1'],
  ])('factor %d over %d° gives %i tenths, "%s" km', (roadFactor, dLat, tenths, text) => {
    // 0.01° is about 1112 m; times 1.3 and divided by 100 that is 14.46, rounded to 14 tenths. The
    // 0.00001° trip rounds to 0 and is lifted to the minimum of 1.
    expect(roadTenths({ slng: 108.9, slat: 34.2, elng: 108.9, elat: 34.2 + dLat }, roadFactor)).toBe(tenths);
    expect(tenthsText(tenths)).toBe(text);
  });
});

describe('day tariff by distance range', () => {
  it.each([
    [1, [200]],
    [30, [200, 200, 200]],
    [31, [200, 200, 200, 300]],
    [52, [200, 200, 200, 300, 300, 300]],
  ])('%i tenths are charged per started km: %j', (tenths, kmCents) => {
    // 31 tenths start a fourth kilometre. Kilometre 3 still costs 200, since its range start 3 is
    // not below 3; kilometre 4 is the first at 300.
    const q = quote(tenths, noon, rules);
    expect(q.kmCents).toEqual(kmCents);
    expect(q.totalCents).toBe(800 + kmCents.reduce((a, b) => a + b, 0));
  });

  it('gives the payload as two-decimal texts that add up exactly to the total', () => {
    const q = quote(52, noon, rules);
    const payload = estimatePayload(q, rules);
    expect(payload).toEqual({
      sprice: '8.00',
      night_start: -1,
      night_long: 0,
      price_box: [1, 2, 3, 4, 5, 6].map((id) => ({ id, price: id <= 3 ? '2.00' : '3.00' })),
      how_far: '5.2',
    });
    // Big adds the decimal texts exactly, where binary floats could drift: 8.00 + 3 × 2.00 + 3 ×
    // 3.00 = 23.00.
    const sum = payload.price_box.reduce((s, e) => s.plus(e.price), new Big(payload.sprice));
    expect(sum.toFixed(2)).toBe('23.00');
  });
});

describe('night tariff, 23:00 for 6 hours in Asia/Shanghai', () => {
  it.each([
    ['2024-03-01T22:59:59', false],
    ['2024-03-01T23:00:00', true],
    ['2024-03-02T00:30:00', true],
    ['2024-03-02T04:59:59', true],
    ['2024-03-02T05:00:00', false],
  ])('%s is night: %s', (local, night) => {
    // Hours are counted from the start, modulo 24: at 04:59:59 that is (4 − 23 + 24) % 24 = 5,
    // below 6, and at 05:00 it is 6, so night ends exactly there.
    expect(isNight(at(local), rules)).toBe(night);
    const payload = estimatePayload(quote(30, at(local), rules), rules);
    expect([payload.sprice, payload.night_start, payload.night_long]).toEqual(night ? ['10.00', 23, 6] : ['8.00', -1, 0]);
  });

  it('keeps exact hundredths: 2.33 three times after a start of 10 is 16.99', () => {
    const payload = estimatePayload(quote(30, at('2024-03-02T01:00:00'), rules), rules);
    const sum = payload.price_box.reduce((s, e) => s.plus(e.price), new Big(payload.sprice));
    expect(sum.toString()).toBe('16.99');
    expect(quote(30, at('2024-03-02T01:00:00'), rules).totalCents).toBe(1699);
  });

  it.each([
    [{ nightStartHour: 22, nightHours: 8 }, '2024-03-02T05:59:00', true],
    [{ nightStartHour: 22, nightHours: 8 }, '2024-03-02T06:00:00', false],
    [{ nightStartHour: 0, nightHours: 5 }, '2024-03-02T00:00:00', true],
    [{ nightStartHour: 23, nightHours: 0 }, '2024-03-01T23:30:00', false],
  ])('with %o, %s is night: %s', (hours, local, night) => {
    // Zero hours turns the night tariff off even inside the start hour.
    expect(isNight(at(local), { ...rules, ...hours })).toBe(night);
  });

  it("follows the service's zone, not the machine's", () => {
    // 16:00 UTC is midnight in Xi'an and 17:00 in Berlin (winter).
    const ms = Date.parse('2024-03-01T16:00:00Z');
    // In Shanghai the hour is 0, one hour after the start; in Berlin it is 17, which counts as 18
    // hours after it and so is day.
    expect(isNight(ms, rules)).toBe(true);
    expect(isNight(ms, { ...rules, timeZone: 'Europe/Berlin' })).toBe(false);
  });
});

describe('the estimate sent and the total charged are the ones the phone shows', () => {
  it.each(fareCases())('$name', (c) => {
    const caseRules: FareRules = {
      ...rules,
      nightStartHour: c.night.startHour,
      nightHours: c.night.hours,
      // The case brings its own tariffs and night hours, while the time zone still comes from the
      // common rules.
      tariffs: (name) => c.tariffs[name],
    };
    const q = quote(c.tenths, at(c.at), caseRules);
    expect(estimatePayload(q, caseRules)).toEqual(c.estimate);
    expect(q.totalCents).toBe(c.totalCents);
  });
});
