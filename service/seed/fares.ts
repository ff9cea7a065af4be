/** A tariff: the start price and the price of each kilometre by distance range, in hundredths of a yuan. */
export interface SeedTariff {
  readonly tariff: 'day' | 'night';
  readonly startCents: number;
  /** Each range starts after `fromKm` kilometres and runs to the next range; the first starts at 0. */
  readonly ranges: readonly { readonly fromKm: number; readonly perKmCents: number }[];
}

/** The default fares of the demo city. The night tariff's hours are settings. */
export const seedTariffs: readonly SeedTariff[] = [
  {
    tariff: 'day',
    startCents: 800,
    ranges: [
      { fromKm: 0, perKmCents: 200 },
      { fromKm: 10, perKmCents: 250 },
      { fromKm: 30, perKmCents: 300 },
    ],
  },
  {
    tariff: 'night',
    startCents: 1000,
    ranges: [
      { fromKm: 0, perKmCents: 240 },
      { fromKm: 10, perKmCents: 300 },
      { fromKm: 30, perKmCents: 360 },
    ],
  },
];
