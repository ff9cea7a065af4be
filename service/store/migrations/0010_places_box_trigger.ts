import { sql } from 'kysely';
import type { SchemaStep } from './support.js';

/**
 * SQLite databases made before every place's box was filled by a trigger get that trigger,
 * so a place added by any query lands in the spatial index.
 */
export const placesBoxTrigger: SchemaStep = {
  async up(db, engine) {
    if (engine !== 'sqlite') return;
    await sql`CREATE TRIGGER IF NOT EXISTS places_box_fill AFTER INSERT ON places BEGIN
      INSERT INTO places_box (id, min_lng, max_lng, min_lat, max_lat) VALUES (NEW.id, NEW.lng, NEW.lng, NEW.lat, NEW.lat);
    END`.execute(db);
  },
};
