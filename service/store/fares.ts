import type { Database } from 'better-sqlite3';

export type TariffName = 'day' | 'night';

/** One tariff in hundredths of a yuan; `ranges` ordered by `fromKm`, the first from 0. */
export interface Tariff {
  startCents: number;
  ranges: { fromKm: number; perKmCents: number }[];
}

export interface FareQueries {
  tariff(name: TariffName): Tariff;
}

function fareQueries(db: Database): FareQueries {
  const start = db.prepare<[string], { startCents: number }>(
    'SELECT start_cents AS startCents FROM fare_tariffs WHERE tariff = ?',
  );
  const ranges = db.prepare<[string], { fromKm: number; perKmCents: number }>(
    'SELECT from_km AS fromKm, per_km_cents AS perKmCents FROM fare_km_prices WHERE tariff = ? ORDER BY from_km',
  );
  return {
    tariff(name) {
      const row = start.get(name);
      const list = ranges.all(name);
      if (!row || list.length === 0 || list[0].fromKm !== 0) {
        throw new Error(`fare tariff "${name}" is missing or does not start at 0 km`);
      }
      return { startCents: row.startCents, ranges: list };
    },
  };
}

// Statements are prepared once per database and kept with it.
const prepared = new WeakMap<Database, FareQueries>();

/** The prepared fare queries of a database. */
export function faresOf(db: Database): FareQueries {
  let queries = prepared.get(db);
  if (!queries) {
    queries = fareQueries(db);
    prepared.set(db, queries);
  }
  return queries;
}
