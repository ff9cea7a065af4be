import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { memberQueries, type MemberQueries } from './members.js';
import { migrate, schemaMigrations } from './migrations.js';
import { placeQueries, type PlaceQueries } from './places.js';
import { rideOrderQueries, type RideOrderQueries } from './ride-orders.js';
import { sessionQueries, type SessionQueries } from './sessions.js';

/** The database file under the data folder. */
export const databaseFileName = 'orvane.sqlite';

/** The database with its prepared queries, one group per table family. */
export interface Store {
  readonly db: Database.Database;
  readonly sessions: SessionQueries;
  readonly members: MemberQueries;
  readonly rideOrders: RideOrderQueries;
  readonly places: PlaceQueries;
  close(): void;
}

/**
 * Opens (creating if missing) `orvane.sqlite` under `dataDir`, or an in-memory database for
 * ':memory:', and brings its schema and seed data up to date.
 */
export function openStore(dataDir: string): Store {
  let db: Database.Database;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, databaseFileName));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, schemaMigrations);
  return {
    db,
    sessions: sessionQueries(db),
    members: memberQueries(db),
    rideOrders: rideOrderQueries(db),
    places: placeQueries(db),
    close: () => db.close(),
  };
}
