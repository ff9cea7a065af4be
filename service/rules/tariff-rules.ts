import { centsText } from './amounts.js';
import type { Tariff, TariffName } from './fare.js';
import { readPriceCents } from './money-rules.js';

/** What the operator calls each tariff. */
export const tariffLabels: Record<TariffName, string> = { day: '日间计费', night: '夜间计费' };

/** The bounds of a tariff an operator may set. */
export const tariffLimits = {
  /** Distance ranges per tariff. */
  maxRanges: 20,
  /** The latest kilometre a range may start at (the longest trip a setting allows). */
  maxFromKm: 5000,
  /** Highest start price and highest price per kilometre, in hundredths of a yuan (1,000 yuan). */
  maxPriceCents: 100_000,
} as const;

const RANGE_FIELDS = new Set(['fromKm', 'perKm']);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A whole number of kilometres sent as a number or as digits, or undefined. */
function wholeKm(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,9}\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n >= 0 && n <= tariffLimits.maxFromKm ? n : undefined;
}

/**
 * Reads a whole tariff as an operator sends it: `start` (yuan) and `ranges`, each `{fromKm,
 * perKm}` (whole kilometres, yuan per kilometre). The first range starts at 0 km, each later one
 * strictly after the one before; prices are at least 0 with at most two places. The tariff in
 * hundredths, or the refusal text.
 */
export function readTariff(fields: { start?: unknown; ranges?: unknown }): Tariff | string {
  const startCents = readPriceCents(fields.start, '起步价', tariffLimits.maxPriceCents);
  if (typeof startCents === 'string') return startCents;
  const sent = fields.ranges;
  if (!Array.isArray(sent) || sent.length === 0) return '请至少填写一段里程单价';
  if (sent.length > tariffLimits.maxRanges) return `里程单价最多 ${tariffLimits.maxRanges} 段`;
  const ranges: Tariff['ranges'] = [];
  for (const [i, range] of sent.entries()) {
    const n = i + 1;
    if (!isRecord(range) || Object.keys(range).some((k) => !RANGE_FIELDS.has(k))) return `第${n}段须只有起始公里数和每公里单价`;
    const fromKm = wholeKm(range.fromKm);
    if (fromKm === undefined) return `第${n}段的起始公里数必须为 0 到 ${tariffLimits.maxFromKm} 的整数`;
    if (i === 0 && fromKm !== 0) return '第1段必须从0公里起';
    const previous = ranges[i - 1];
    if (previous && fromKm <= previous.fromKm) return `第${n}段的起始公里数必须大于第${i}段的${previous.fromKm}公里`;
    const perKmCents = readPriceCents(range.perKm, `第${n}段每公里单价`, tariffLimits.maxPriceCents);
    if (typeof perKmCents === 'string') return perKmCents;
    ranges.push({ fromKm, perKmCents });
  }
  return { startCents, ranges };
}

/** A tariff as the console shows it: yuan texts, each range with where it ends (null: no end). */
export function tariffView(t: Tariff) {
  return {
    start: centsText(t.startCents),
    ranges: t.ranges.map((r, i) => ({ fromKm: r.fromKm, toKm: t.ranges[i + 1]?.fromKm ?? null, perKm: centsText(r.perKmCents) })),
  };
}
