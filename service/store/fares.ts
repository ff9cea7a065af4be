import type { Executor } from './schema.js';

export type TariffName = 'day' | 'night';

/** One tariff in hundredths of a yuan; `ranges` ordered by `fromKm`, the first from 0. */
export interface Tariff {
  startCents: number;
  ranges: { fromKm: number; perKmCents: number }[];
}

/** A tariff with its distance ranges; throws when it is missing or does not start at 0 km. */
export async function tariff(db: Executor, name: TariffName): Promise<Tariff> {
  const start = await db.selectFrom('fare_tariffs').select('start_cents as startCents').where('tariff', '=', name).executeTakeFirst();
  const ranges = await db
    .selectFrom('fare_km_prices')
    .select(['from_km as fromKm', 'per_km_cents as perKmCents'])
    .where('tariff', '=', name)
    .orderBy('from_km')
    .execute();
  if (!start || ranges.length === 0 || ranges[0].fromKm !== 0) {
    throw new Error(`fare tariff "${name}" is missing or does not start at 0 km`);
  }
  return { startCents: start.startCents, ranges };
}
