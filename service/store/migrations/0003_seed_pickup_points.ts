import { xianCity, xianPlaces } from '../../seed/xian-places.js';
import { insertChunked, placeRow, type SchemaStep } from './support.js';

/** Seed: the pick-up points of the demo city. */
export const seedPickupPoints: SchemaStep = {
  async up(db) {
    await insertChunked(db, 'places', xianPlaces.map((p) => placeRow(p, xianCity, true)));
  },
};
