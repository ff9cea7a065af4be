import { sql } from 'kysely';
import { generatePlaces } from '../../seed/generated-places.js';
import { xianCity } from '../../seed/xian-places.js';
import { seedGeneratedPlaces } from './0007_seed_places.js';
import { holdsDemoData, insertChunked, placeRow, type SchemaStep } from './support.js';

/**
 * The generated places laid anew along the real streets they are named after: the earlier ones
 * were scattered over their district's box and could lie streets away, some in another district.
 * Generated places are the seed's places that are no pick-up point; nothing refers to them.
 */
export const regeneratePlaces: SchemaStep = {
  async up(db, engine) {
    if (!(await holdsDemoData(db, engine))) return;
    const generated = sql`(SELECT id FROM places WHERE pickup = 0)`;
    await sql`DELETE FROM place_grams WHERE id IN ${generated}`.execute(db);
    if (engine === 'sqlite') await sql`DELETE FROM places_box WHERE id IN ${generated}`.execute(db);
    await db.deleteFrom('places').where('pickup', '=', 0).execute();
    await insertChunked(db, 'places', generatePlaces(seedGeneratedPlaces).map((p) => placeRow(p, xianCity, false)));
  },
};
