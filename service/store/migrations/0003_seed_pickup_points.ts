import { xianCity, xianPlaces } from '../../seed/xian-places.js';
import { holdsDemoData, insertChunked, placeRow, type SchemaStep } from './support.js';

/** Seed: the pick-up points of the demo city. */
export const seedPickupPoints: SchemaStep = {
  async up(db, engine) {
    if (!(await holdsDemoData(db, engine))) return;
    await insertChunked(db, 'places', xianPlaces.map((p) => placeRow(p, xianCity, true)));
  },
};
