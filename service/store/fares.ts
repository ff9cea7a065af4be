import type { FareRules, Tariff, TariffName } from '../rules/fare.js';
import type { Executor } from './schema.js';

export type { Tariff, TariffName };

const NAMES: readonly TariffName[] = ['day', 'night'];

/** Both tariffs as stored, each with its ranges by distance; undefined for one not set yet. */
export async function storedTariffs(db: Executor): Promise<Record<TariffName, Tariff | undefined>> {
  const starts = await db.selectFrom('fare_tariffs').select(['tariff', 'start_cents as startCents']).execute();
  const ranges = await db
    .selectFrom('fare_km_prices')
    .select(['tariff', 'from_km as fromKm', 'per_km_cents as perKmCents'])
    .orderBy('tariff')
    .orderBy('from_km')
    .execute();
  const of = (name: TariffName): Tariff | undefined => {
    const start = starts.find((s) => s.tariff === name);
    return start && { startCents: start.startCents, ranges: ranges.filter((r) => r.tariff === name).map(({ fromKm, perKmCents }) => ({ fromKm, perKmCents })) };
  };
  return { day: of('day'), night: of('night') };
}

/**
 * Replaces one tariff as a whole: its start price and every range. Call it in a transaction
 * holding the tariff's lock, so two replacements never mix their ranges.
 */
export async function replaceTariff(tx: Executor, name: TariffName, t: Tariff): Promise<void> {
  await tx
    .insertInto('fare_tariffs')
    .values({ tariff: name, start_cents: t.startCents })
    .onConflict((oc) => oc.column('tariff').doUpdateSet({ start_cents: t.startCents }))
    .execute();
  await tx.deleteFrom('fare_km_prices').where('tariff', '=', name).execute();
  await tx
    .insertInto('fare_km_prices')
    .values(t.ranges.map((r) => ({ tariff: name, from_km: r.fromKm, per_km_cents: r.perKmCents })))
    .execute();
}

/**
 * The fare rules now: both tariffs from the database (read anew on every call, so a change made
 * on any instance holds for the next trip priced), distance and hours from the settings. A
 * tariff that is not set, or not from 0 km, throws when a trip needs it: a deployment without
 * a night tariff (or with the night hours off) still prices its day trips.
 */
export async function fareRulesOf(
  db: Executor,
  settings: Pick<FareRules, 'roadFactor' | 'timeZone' | 'nightStartHour' | 'nightHours'>,
): Promise<FareRules> {
  const stored = await storedTariffs(db);
  for (const name of NAMES) {
    const t = stored[name];
    if (t && (t.ranges.length === 0 || t.ranges[0].fromKm !== 0)) stored[name] = undefined;
  }
  return {
    roadFactor: settings.roadFactor,
    timeZone: settings.timeZone,
    nightStartHour: settings.nightStartHour,
    nightHours: settings.nightHours,
    tariffs: (name) => {
      const t = stored[name];
      if (!t) throw new Error(`fare tariff "${name}" is missing or does not start at 0 km`);
      return t;
    },
  };
}
