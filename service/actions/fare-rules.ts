import type { Settings } from '../settings.js';
import * as fares from '../store/fares.js';
import type { Executor } from '../store/schema.js';
import type { FareRules } from './fare.js';

/** The fare rules now: both tariffs from the database, distance and hours from the settings. */
export async function fareRulesOf(
  db: Executor,
  settings: Pick<Settings, 'roadFactor' | 'timeZone' | 'nightStartHour' | 'nightHours'>,
): Promise<FareRules> {
  const day = await fares.tariff(db, 'day');
  const night = await fares.tariff(db, 'night');
  return {
    roadFactor: settings.roadFactor,
    timeZone: settings.timeZone,
    nightStartHour: settings.nightStartHour,
    nightHours: settings.nightHours,
    tariffs: (name) => (name === 'day' ? day : night),
  };
}
