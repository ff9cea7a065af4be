import { generatePlaces } from '../../seed/generated-places.js';
import { xianLandmarks } from '../../seed/xian-landmarks.js';
import { xianCity } from '../../seed/xian-places.js';
import { holdsDemoData, insertChunked, placeRow, type SchemaStep } from './support.js';

/** Generated places of the demo database, beside the hand-written ones. */
export const seedGeneratedPlaces = 20_000;

/** Seed: landmarks of the demo city (pick-up points) and generated places. */
export const seedPlaces: SchemaStep = {
  async up(db, engine) {
    if (!(await holdsDemoData(db, engine))) return;
    await insertChunked(db, 'places', xianLandmarks.map((p) => placeRow(p, xianCity, true)));
    await insertChunked(db, 'places', generatePlaces(seedGeneratedPlaces).map((p) => placeRow(p, xianCity, false)));
  },
};
