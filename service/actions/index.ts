/*
 * Joins the action tables of the separate areas into the one table that maps an action code to its
 * definition. The merge runs while this module loads, so a code defined twice stops the import
 * instead of silently replacing a handler.
 */
import { addressActions } from './addresses.js';
import { articleActions } from './articles.js';
import { mallActions } from './mall.js';
import { memberActions } from './members.js';
import { pointsActions } from './points.js';
import { ridePaymentActions } from './ride-payment.js';
import { rideActions } from './rides.js';
import { sessionActions } from './session.js';
import { signInActions } from './sign-in.js';
import type { ActionTable } from './types.js';

/** Every area's table merged; a code given by two areas is a programming error. */
export function mergeActionTables(...tables: ActionTable[]): ActionTable {
  // Without a prototype, `in` below sees only codes already merged; on a plain object a code such
  // as "constructor" would count as defined twice.
  const merged: Record<string, ActionTable[string]> = Object.create(null) as Record<string, ActionTable[string]>;
  for (const table of tables) {
    for (const [code, def] of Object.entries(table)) {
      if (code in merged) throw new Error(`Action ${code} is defined twice`);
      merged[code] = def;
    }
  }
  return merged;
}

/** The service's action codes. */
export const actionTable: ActionTable = mergeActionTables(
  sessionActions,
  articleActions,
  signInActions,
  rideActions,
  ridePaymentActions,
  memberActions,
  addressActions,
  pointsActions,
  mallActions,
);
