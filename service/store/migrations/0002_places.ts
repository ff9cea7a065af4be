import { sql } from 'kysely';
import { createTable, idColumn, types, type SchemaStep } from './support.js';

/**
 * Places with a spatial index: an R*Tree of boxes on SQLite, filled by a trigger on every
 * insert; a GiST index on the point on PostgreSQL.
 */
export const places: SchemaStep = {
  async up(db, engine) {
    const t = types(engine);
    await createTable(db, engine, 'places', (table) =>
      table
        .addColumn('id', ...idColumn(engine))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('lng', t.real, (c) => c.notNull())
        .addColumn('lat', t.real, (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('pickup', 'integer', (c) => c.notNull().defaultTo(0).check(sql`pickup in (0, 1)`)),
    );
    if (engine === 'sqlite') {
      await sql`CREATE VIRTUAL TABLE places_box USING rtree(id, min_lng, max_lng, min_lat, max_lat)`.execute(db);
      await sql`CREATE TRIGGER places_box_fill AFTER INSERT ON places BEGIN
        INSERT INTO places_box (id, min_lng, max_lng, min_lat, max_lat) VALUES (NEW.id, NEW.lng, NEW.lng, NEW.lat, NEW.lat);
      END`.execute(db);
    } else {
      await sql`CREATE INDEX places_geo ON places USING gist (point(lng, lat))`.execute(db);
    }
  },
};
