import type { SchemaStep } from './support.js';

/**
 * The timed work runs on the job engine, which spreads it over every instance: the lease that
 * let one instance at a time run it has no holder any more.
 */
export const dropLeases: SchemaStep = {
  async up(db) {
    await db.schema.dropTable('leases').ifExists().execute();
  },
};
