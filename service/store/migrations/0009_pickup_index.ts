import { sql } from 'kysely';
import type { SchemaStep } from './support.js';

/**
 * An index of the pick-up points alone: the handshake looks for pick-up points only, and
 * among tens of thousands of places an index of their own keeps that search from reading
 * every place of the neighbourhood.
 */
export const pickupIndex: SchemaStep = {
  async up(db, engine) {
    if (engine === 'sqlite') {
      await sql`CREATE VIRTUAL TABLE pickup_box USING rtree(id, min_lng, max_lng, min_lat, max_lat)`.execute(db);
      await sql`INSERT INTO pickup_box (id, min_lng, max_lng, min_lat, max_lat)
        SELECT id, lng, lng, lat, lat FROM places WHERE pickup = 1`.execute(db);
      await sql`CREATE TRIGGER places_pickup_box AFTER INSERT ON places WHEN NEW.pickup = 1 BEGIN
        INSERT INTO pickup_box (id, min_lng, max_lng, min_lat, max_lat) VALUES (NEW.id, NEW.lng, NEW.lng, NEW.lat, NEW.lat);
      END`.execute(db);
    } else {
      await sql`CREATE INDEX places_pickup_geo ON places USING gist (point(lng, lat)) WHERE pickup = 1`.execute(db);
    }
  },
};
