import type { Migration, MigrationProvider } from 'kysely';
import type { Engine } from '../schema.js';
import { seedChoice } from './0000_seed_choice.js';
import { membersSessionsRides } from './0001_members_sessions_rides.js';
import { places } from './0002_places.js';
import { seedPickupPoints } from './0003_seed_pickup_points.js';
import { articles } from './0004_articles.js';
import { seedArticleRows } from './0005_seed_articles.js';
import { signInFaresPush } from './0006_sign_in_fares_push.js';
import { seedPlaces } from './0007_seed_places.js';
import { paymentOrders } from './0008_payment_orders.js';
import { pickupIndex } from './0009_pickup_index.js';
import { placesBoxTrigger } from './0010_places_box_trigger.js';
import { sharedState } from './0011_shared_state.js';
import { accountsAddresses } from './0100_accounts_addresses.js';
import { pointsLedger } from './0150_points_ledger.js';
import { merchants } from './0200_merchants.js';
import { mall } from './0250_mall.js';
import { seedMall } from './0251_seed_mall.js';
import { smsCallers } from './0500_sms_callers.js';
import { placeGrams } from './0700_place_grams.js';
import { regeneratePlaces } from './0701_regenerate_places.js';
import { replayByStamp } from './0710_replay_by_stamp.js';
import { fleet } from './0900_fleet.js';
import { webPush } from './1000_web_push.js';
import { webPushSent } from './1001_web_push_sent.js';
import { operatorsAudit } from './1100_operators_audit.js';
import { pictures } from './1101_pictures.js';
import { paymentNotifications } from './1102_payment_notifications.js';
import { dropLeases } from './1200_drop_leases.js';
import type { MigrationContext, MigrationDb, SchemaStep } from './support.js';

/**
 * The schema, in order, the same on both engines. Append a step with the next number; never
 * change one that has shipped, since databases in use have already run it.
 */
export const schemaSteps: readonly (readonly [name: string, step: SchemaStep])[] = [
  ['0001_members_sessions_rides', membersSessionsRides],
  ['0002_places', places],
  ['0003_seed_pickup_points', seedPickupPoints],
  ['0004_articles', articles],
  ['0005_seed_articles', seedArticleRows],
  ['0006_sign_in_fares_push', signInFaresPush],
  ['0007_seed_places', seedPlaces],
  ['0008_payment_orders', paymentOrders],
  ['0009_pickup_index', pickupIndex],
  ['0010_places_box_trigger', placesBoxTrigger],
  ['0011_shared_state', sharedState],
  ['0100_accounts_addresses', accountsAddresses],
  ['0150_points_ledger', pointsLedger],
  ['0200_merchants', merchants],
  ['0250_mall', mall],
  ['0251_seed_mall', seedMall],
  ['0500_sms_callers', smsCallers],
  ['0700_place_grams', placeGrams],
  ['0701_regenerate_places', regeneratePlaces],
  ['0710_replay_by_stamp', replayByStamp],
  ['0900_fleet', fleet],
  // Numbered to run first on a new database, before the steps that load demo data; listed last,
  // so the count of steps that databases of numbered steps kept still names the same steps.
  ['0000_seed_choice', seedChoice],
  ['1000_web_push', webPush],
  ['1001_web_push_sent', webPushSent],
  ['1100_operators_audit', operatorsAudit],
  ['1101_pictures', pictures],
  ['1102_payment_notifications', paymentNotifications],
  ['1200_drop_leases', dropLeases],
];

/** The steps for Kysely's migrator, bound to an engine; `steps` lets a tool run a prefix of them. */
export function migrationProvider(engine: Engine, steps = schemaSteps, context: MigrationContext = { seed: 'demo' }): MigrationProvider {
  return {
    async getMigrations() {
      const out: Record<string, Migration> = {};
      for (const [name, step] of steps) out[name] = { up: (db) => step.up(db as MigrationDb, engine, context) };
      return out;
    },
  };
}
