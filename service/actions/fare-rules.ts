import type { Settings } from '../settings.js';
import { faresOf } from '../store/fares.js';
import type { Store } from '../store/store.js';
import type { FareRules } from './fare.js';

/** The fare rules of the service: the tariffs in the database, distance and hours from the settings. */
export function fareRulesOf(store: Store, settings: Settings): FareRules {
  const fares = faresOf(store.db);
  return {
    roadFactor: settings.roadFactor,
    timeZone: settings.timeZone,
    nightStartHour: settings.nightStartHour,
    nightHours: settings.nightHours,
    tariffs: (name) => fares.tariff(name),
  };
}
