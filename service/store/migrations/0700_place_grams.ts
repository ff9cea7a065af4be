import { sql } from 'kysely';
import type { SchemaStep } from './support.js';

/**
 * An index of the places by the two-character pieces of their names and by map cell, so a
 * keyword search reads the places whose names share the keyword's first piece in the cells
 * around the point, not every place there. The pieces are lower-cased in ASCII as LIKE
 * compares; a trigger files every place added by any query. The cell of a point: rows and
 * columns of 0.002 degrees, row × 100000 + column (`gramCell` in places.ts computes the same).
 */
export const placeGrams: SchemaStep = {
  async up(db, engine) {
    const cell = (lng: string, lat: string) =>
      sql.raw(`CAST(floor((${lat} + 90) / 0.002) AS BIGINT) * 100000 + CAST(floor((${lng} + 180) / 0.002) AS BIGINT)`);
    if (engine === 'sqlite') {
      await sql`CREATE TABLE place_grams (gram TEXT NOT NULL, cell INTEGER NOT NULL, id INTEGER NOT NULL, lng REAL NOT NULL, lat REAL NOT NULL, PRIMARY KEY (gram, cell, id)) STRICT, WITHOUT ROWID`.execute(db);
      await sql`CREATE TRIGGER places_grams_fill AFTER INSERT ON places BEGIN
        INSERT OR IGNORE INTO place_grams (gram, cell, id, lng, lat)
        SELECT lower(substr(NEW.name, n, 2)), ${cell('NEW.lng', 'NEW.lat')}, NEW.id, NEW.lng, NEW.lat
        FROM (WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < length(NEW.name) - 1) SELECT n FROM s)
        WHERE length(NEW.name) >= 2;
      END`.execute(db);
      await sql`WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < (SELECT max(length(name)) FROM places) - 1)
        INSERT OR IGNORE INTO place_grams (gram, cell, id, lng, lat)
        SELECT lower(substr(p.name, s.n, 2)), ${cell('p.lng', 'p.lat')}, p.id, p.lng, p.lat FROM places p JOIN s ON s.n < length(p.name)
        ORDER BY 1, 2, 3`.execute(db);
    } else {
      const lower = (text: string) => sql.raw(`translate(${text}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`);
      await sql`CREATE TABLE place_grams (gram text NOT NULL, cell bigint NOT NULL, id bigint NOT NULL, lng double precision NOT NULL, lat double precision NOT NULL, PRIMARY KEY (gram, cell, id))`.execute(db);
      await sql`CREATE FUNCTION places_grams_fill() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          INSERT INTO place_grams (gram, cell, id, lng, lat)
          SELECT ${lower('substr(NEW.name, n, 2)')}, ${cell('NEW.lng', 'NEW.lat')}, NEW.id, NEW.lng, NEW.lat
          FROM generate_series(1, char_length(NEW.name) - 1) AS n
          ON CONFLICT DO NOTHING;
          RETURN NEW;
        END $$`.execute(db);
      await sql`CREATE TRIGGER places_grams_fill AFTER INSERT ON places FOR EACH ROW EXECUTE FUNCTION places_grams_fill()`.execute(db);
      await sql`INSERT INTO place_grams (gram, cell, id, lng, lat)
        SELECT ${lower('substr(p.name, n, 2)')}, ${cell('p.lng', 'p.lat')}, p.id, p.lng, p.lat
        FROM places p, generate_series(1, char_length(p.name) - 1) AS n
        ON CONFLICT DO NOTHING`.execute(db);
    }
  },
};
