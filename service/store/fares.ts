import type { FareRules, Tariff, TariffName } from '../rules/fare.js';
import type { Executor } from './schema.js';

export type { Tariff, TariffName };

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

/** The fare rules now: both tariffs from the database, distance and hours from the settings. */
export async function fareRulesOf(
  db: Executor,
  settings: Pick<FareRules, 'roadFactor' | 'timeZone' | 'nightStartHour' | 'nightHours'>,
): Promise<FareRules> {
  const day = await tariff(db, 'day');
  const night = await tariff(db, 'night');
  return {
    roadFactor: settings.roadFactor,
    timeZone: settings.timeZone,
    nightStartHour: settings.nightStartHour,
    nightHours: settings.nightHours,
    tariffs: (name) => (name === 'day' ? day : night),
  };
}
