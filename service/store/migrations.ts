/*
 * Builds and upgrades the SQLite schema and loads the demo data in the same pass. `migrate` reads
 * the version number stored in the database, sorts the steps it is given and runs those above that
 * number, storing each new number in the same transaction as the step's changes. Steps lean on
 * earlier ones: tables come before the rows that fill them, and later steps index, reference or
 * copy from what is already there.
 */
import type { Database } from 'better-sqlite3';
import { seedArticles } from '../seed/articles.js';
import { seedTariffs } from '../seed/fares.js';
import { generatePlaces } from '../seed/generated-places.js';
import { xianLandmarks } from '../seed/xian-landmarks.js';
import { xianCity, xianPlaces } from '../seed/xian-places.js';
import { insertArticle } from './articles.js';
import { insertPlace, insertPlaces } from './places.js';

/** Generated places of the demo database, beside the hand-written ones. */
export const seedGeneratedPlaces = 20_000;

/** One step of the schema; steps run in order, each once, tracked in `PRAGMA user_version`. */
export interface Migration {
  /**
   * The value `user_version` holds once the step has run. Pending steps must follow the stored
   * version without gap or duplicate; a new database starts at 0, so its first step is 1.
   */
  readonly version: number;
  /**
   * A label for readers; `migrate` does not use it, and its error names the version number alone.
   */
  readonly name: string;
  /**
   * Runs inside the transaction `migrate` opens, so a throw undoes what the step has done so far.
   * The work has to finish synchronously: anything left to a promise would run after the commit.
   */
  up(db: Database): void;
}

/**
 * The schema. Append new steps at the end with the next version; never change a step that
 * has shipped, since databases in use have already run it.
 */
export const schemaMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'members, sessions, ride orders, points movements',
    // A session's `mid` may be null, so a session can exist without a member, and deleting the
    // member clears the link instead of the session. Orders and movements have no such clause, so
    // with foreign keys enforced they block the deletion of their member.
    up(db) {
      // STRICT makes SQLite refuse a value that does not fit the column's type. The index on (mid,
      // state, calltime) helps a search that starts from a member; a search by state alone cannot
      // seek in it, which is why version 6 adds `ride_orders_by_state`.
      db.exec(`
        CREATE TABLE members (
          mid         TEXT PRIMARY KEY,
          surname     TEXT NOT NULL DEFAULT '',
          name        TEXT NOT NULL DEFAULT '',
          sex         TEXT NOT NULL DEFAULT '' CHECK (sex IN ('', 'M', 'F')),
          phone       TEXT NOT NULL UNIQUE,
          headimg     TEXT NOT NULL DEFAULT '',
          score_cents  INTEGER NOT NULL DEFAULT 0,
          mscore_cents INTEGER NOT NULL DEFAULT 0,
          ptoken      TEXT NOT NULL DEFAULT '',
          pcid        TEXT NOT NULL DEFAULT '',
          updatesign  TEXT NOT NULL,
          indate      INTEGER NOT NULL,
          usable      TEXT NOT NULL DEFAULT 'Y' CHECK (usable IN ('Y', 'N'))
        ) STRICT;

        -- Token and access keys are kept as SHA-256 digests; the signature key must stay
        -- readable because every request's signature is rebuilt with it.
        CREATE TABLE sessions (
          id                    INTEGER PRIMARY KEY,
          token_hash            TEXT NOT NULL UNIQUE,
          ukey                  TEXT NOT NULL,
          signature_key         TEXT NOT NULL,
          akey_hash             TEXT NOT NULL,
          akey_user_hash        TEXT NOT NULL,
          akey_subposition_hash TEXT NOT NULL,
          akey_other_hash       TEXT NOT NULL,
          prev_signature_key         TEXT,
          prev_akey_hash             TEXT,
          prev_akey_subposition_hash TEXT,
          prev_until            INTEGER NOT NULL DEFAULT 0,
          mid                   TEXT REFERENCES members(mid) ON DELETE SET NULL,
          pcid                  TEXT NOT NULL DEFAULT '',
          ptoken                TEXT NOT NULL DEFAULT '',
          created_at            INTEGER NOT NULL,
          seen_at               INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX sessions_by_member ON sessions(mid);

        CREATE TABLE ride_orders (
          oid         TEXT PRIMARY KEY,
          mid         TEXT NOT NULL REFERENCES members(mid),
          state       TEXT NOT NULL CHECK (state IN ('0', '1', '2', '3', '4', '98', '99')),
          dsname      TEXT NOT NULL DEFAULT '',
          dphone      TEXT NOT NULL DEFAULT '',
          saddress    TEXT NOT NULL,
          sname       TEXT NOT NULL,
          slng        TEXT NOT NULL,
          slat        TEXT NOT NULL,
          eaddress    TEXT NOT NULL,
          ename       TEXT NOT NULL,
          elng        TEXT NOT NULL,
          elat        TEXT NOT NULL,
          long_km     TEXT NOT NULL,
          price_cents INTEGER NOT NULL,
          calltime    INTEGER NOT NULL,
          taketime    INTEGER NOT NULL DEFAULT 0,
          getontime   INTEGER NOT NULL DEFAULT 0,
          overtime    INTEGER NOT NULL DEFAULT 0,
          paytime     INTEGER NOT NULL DEFAULT 0,
          deltime     INTEGER NOT NULL DEFAULT 0
        ) STRICT;
        CREATE INDEX ride_orders_by_member ON ride_orders(mid, state, calltime);

        CREATE TABLE points_movements (
          id           INTEGER PRIMARY KEY,
          mid          TEXT NOT NULL REFERENCES members(mid),
          kind         TEXT NOT NULL CHECK (kind IN ('score', 'mscore')),
          amount_cents INTEGER NOT NULL,
          reason       TEXT NOT NULL,
          ref          TEXT NOT NULL DEFAULT '',
          created_at   INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX points_movements_by_member ON points_movements(mid, created_at);
      `);
    },
  },
  {
    version: 2,
    name: 'places with an R*Tree index',
    up(db) {
      // `places_box` holds only ids and boxes, so an area search finds ids there and reads the
      // rest from `places` under the same id. An R*Tree stores coordinates as 32-bit floats
      // rounded outwards, so a match near the edge needs checking against the REAL columns.
      // Nothing in this step copies rows across: each insert into `places` needs its box written
      // too.
      db.exec(`
        CREATE TABLE places (
          id       INTEGER PRIMARY KEY,
          name     TEXT NOT NULL,
          address  TEXT NOT NULL,
          lng      REAL NOT NULL,
          lat      REAL NOT NULL,
          city     TEXT NOT NULL DEFAULT '',
          pickup   INTEGER NOT NULL DEFAULT 0 CHECK (pickup IN (0, 1))
        ) STRICT;
        CREATE VIRTUAL TABLE places_box USING rtree(id, min_lng, max_lng, min_lat, max_lat);
      `);
    },
  },
  {
    version: 3,
    name: 'seed: pick-up points of the demo city',
    up(db) {
      // `insertPlace` meets the schema as it stands after version 2 here, before `pickup_box`
      // exists, so it must not depend on anything a later step adds.
      for (const place of xianPlaces) insertPlace(db, { ...place, city: xianCity, pickup: true });
    },
  },
  {
    version: 4,
    name: 'articles: announcements, help pages, user notices',
    up(db) {
      // The index order lets the articles of one kind be read by `sort_order`, ties by `cid`,
      // without a separate sort; ties are likely where `sort_order` keeps its default of 0.
      db.exec(`
        CREATE TABLE articles (
          cid        INTEGER PRIMARY KEY,
          kind       TEXT NOT NULL CHECK (kind IN ('announcement', 'help', 'notice')),
          title      TEXT NOT NULL,
          pubdate    TEXT NOT NULL,
          content    TEXT NOT NULL,
          sort_order INTEGER NOT NULL DEFAULT 0
        ) STRICT;
        CREATE INDEX articles_by_kind ON articles(kind, sort_order, cid);
      `);
    },
  },
  {
    version: 5,
    name: 'seed: announcements, help pages and user notices',
    up(db) {
      // Editing the seed list later changes new databases only, since those past version 5 skip
      // this step.
      for (const article of seedArticles) insertArticle(db, article);
    },
  },
  {
    version: 6,
    name: 'rides and sign-in: SMS codes, fares, push queue',
    up(db) {
      // `sms_codes` has one row per phone, while `sms_sends` gains a row per message so that sends
      // can be counted. AUTOINCREMENT keeps the id of a deleted push message from being reused, so
      // ids go on rising in sending order.
      db.exec(`
        -- The latest login code per phone number; only a salted digest of the code is kept.
        CREATE TABLE sms_codes (
          phone       TEXT PRIMARY KEY,
          code_hash   TEXT NOT NULL,
          salt        TEXT NOT NULL,
          sent_at     INTEGER NOT NULL,
          expires_at  INTEGER NOT NULL,
          wrong_tries INTEGER NOT NULL DEFAULT 0,
          used_at     INTEGER NOT NULL DEFAULT 0
        ) STRICT;
        -- Every code sent, for the per-minute and per-day limits; \`day\` is the service's calendar day.
        CREATE TABLE sms_sends (
          id      INTEGER PRIMARY KEY,
          phone   TEXT NOT NULL,
          day     TEXT NOT NULL,
          sent_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX sms_sends_by_phone ON sms_sends(phone, day);

        CREATE TABLE fare_tariffs (
          tariff      TEXT PRIMARY KEY CHECK (tariff IN ('day', 'night')),
          start_cents INTEGER NOT NULL CHECK (start_cents >= 0)
        ) STRICT;
        CREATE TABLE fare_km_prices (
          tariff       TEXT NOT NULL REFERENCES fare_tariffs(tariff),
          from_km      INTEGER NOT NULL CHECK (from_km >= 0),
          per_km_cents INTEGER NOT NULL CHECK (per_km_cents >= 0),
          PRIMARY KEY (tariff, from_km)
        ) STRICT;

        -- A push client's token is bound by its first connection and kept as a SHA-256 digest.
        CREATE TABLE push_clients (
          cid        TEXT PRIMARY KEY,
          token_hash TEXT NOT NULL,
          bound_at   INTEGER NOT NULL
        ) STRICT;
        -- Messages not yet acknowledged by their client, in sending order.
        CREATE TABLE push_messages (
          id         INTEGER PRIMARY KEY AUTOINCREMENT,
          cid        TEXT NOT NULL,
          title      TEXT NOT NULL,
          text       TEXT NOT NULL,
          content    TEXT NOT NULL,
          payload    TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX push_messages_by_client ON push_messages(cid, id);
        CREATE INDEX push_messages_by_expiry ON push_messages(expires_at);

        CREATE INDEX ride_orders_by_state ON ride_orders(state, calltime);
        CREATE INDEX sessions_by_pcid ON sessions(pcid);
      `);
      // Prepared after the `exec` above, because preparing a statement fails while its table does
      // not exist.
      const tariff = db.prepare('INSERT INTO fare_tariffs (tariff, start_cents) VALUES (?, ?)');
      const range = db.prepare('INSERT INTO fare_km_prices (tariff, from_km, per_km_cents) VALUES (?, ?, ?)');
      for (const t of seedTariffs) {
        // The tariff goes in before its ranges, which refer to it by foreign key.
        tariff.run(t.tariff, t.startCents);
        // The table accepts any `from_km` from 0 up, but `tariff` in the fares store throws unless
        // the lowest one is exactly 0, so each seeded tariff needs a range starting there.
        for (const r of t.ranges) range.run(t.tariff, r.fromKm, r.perKmCents);
      }
    },
  },
  {
    version: 7,
    name: 'seed: landmarks of the demo city and generated places',
    up(db) {
      insertPlaces(db, xianLandmarks.map((p) => ({ ...p, city: xianCity, pickup: true })));
      // No `pickup` is set here, unlike for the landmarks, so that is left to what
      // `generatePlaces` returns and how `insertPlaces` treats it.
      insertPlaces(db, generatePlaces(seedGeneratedPlaces).map((p) => ({ ...p, city: xianCity })));
    },
  },
  {
    version: 8,
    name: 'payment orders, service secrets, ride orders by member and day',
    up(db) {
      // The index on `oid` is not unique, so one ride may have several payment orders.
      // `ride_orders_by_member_time` leaves out the state that sits between member and time in the
      // version 1 index, so a member's orders of one period can be found across all states.
      db.exec(`
        -- One payment order per press of the pay button; it settles once, to "paid" or "failed".
        CREATE TABLE payment_orders (
          payid        TEXT PRIMARY KEY,
          kind         TEXT NOT NULL CHECK (kind IN ('ride', 'merchant', 'topup')),
          oid          TEXT NOT NULL REFERENCES ride_orders(oid),
          mid          TEXT NOT NULL REFERENCES members(mid),
          channel      TEXT NOT NULL CHECK (channel IN ('wxpay', 'alipay')),
          amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
          merchant     TEXT NOT NULL,
          subject      TEXT NOT NULL,
          state        TEXT NOT NULL DEFAULT 'created' CHECK (state IN ('created', 'paid', 'failed')),
          created_at   INTEGER NOT NULL,
          paid_at      INTEGER NOT NULL DEFAULT 0
        ) STRICT;
        CREATE INDEX payment_orders_by_oid ON payment_orders(oid);
        CREATE INDEX payment_orders_by_time ON payment_orders(created_at);

        -- Secrets the service makes for itself at first start (never built into the code).
        CREATE TABLE service_secrets (
          name       TEXT PRIMARY KEY,
          value      TEXT NOT NULL,
          created_at INTEGER NOT NULL
        ) STRICT;

        CREATE INDEX ride_orders_by_member_time ON ride_orders(mid, calltime);
      `);
    },
  },
  {
    version: 9,
    name: 'an index of the pick-up points alone',
    // Both halves are needed: the SELECT copies the pick-up points already inserted by versions 3
    // and 7, and the trigger adds those inserted afterwards. The trigger fires on inserts only, so
    // code that moves, deletes or re-flags a place has to update `pickup_box` itself.
    up(db) {
      // The handshake looks for pick-up points only; among tens of thousands of places a box of
      // their own keeps that search from reading every place of the neighbourhood.
      db.exec(`
        CREATE VIRTUAL TABLE pickup_box USING rtree(id, min_lng, max_lng, min_lat, max_lat);
        INSERT INTO pickup_box (id, min_lng, max_lng, min_lat, max_lat)
          SELECT id, lng, lng, lat, lat FROM places WHERE pickup = 1;
        CREATE TRIGGER places_pickup_box AFTER INSERT ON places WHEN NEW.pickup = 1 BEGIN
          INSERT INTO pickup_box (id, min_lng, max_lng, min_lat, max_lat) VALUES (NEW.id, NEW.lng, NEW.lng, NEW.lat, NEW.lat);
        END;
      `);
    },
  },
];

/** Runs the steps above the database's version, each in its own transaction. */
export function migrate(db: Database, migrations: readonly Migration[]): number {
  // `simple` gives the bare number instead of a list of rows; a new database gives 0.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Sorted as a copy, because `sort` works in place and the caller's list is read-only.
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  let version = current;
  for (const step of ordered) {
    // Compared with the version at the start: a database at 7 skips 1 to 7, runs 8 and 9 and ends
    // at 9. One already past the last step runs nothing.
    if (step.version <= current) continue;
    // Catches gaps and duplicates among the pending steps: with 1, 2 and 4 on a new database, 4 is
    // not 2 + 1, so it throws. Steps 1 and 2 stay committed.
    if (step.version !== version + 1) throw new Error(`Migration ${step.version} does not follow ${version}`);
    // `transaction` only wraps the function; the call at the end runs it.
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${step.version}`);
    })();
    // Reached only after the commit; a throw from the step leaves the loop first, and no later
    // step runs.
    version = step.version;
  }
  // The version the database now has, which is the starting one when nothing was pending.
  return version;
}
