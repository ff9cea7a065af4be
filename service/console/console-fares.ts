import { createHash } from 'node:crypto';
import type { Tariff, TariffName } from '../rules/fare.js';
import { readTariff, tariffLabels, tariffLimits, tariffView } from '../rules/tariff-rules.js';
import * as fares from '../store/fares.js';
import { holdLock } from '../store/locks.js';
import type { Store } from '../store/store.js';
import type { Settings } from '../settings.js';
import { ConsoleError, type ConsoleRoute } from './console-api.js';

// Fares: both tariffs (the start price and the price per kilometre by distance range), each
// replaced as a whole; the night hours and the road factor are settings, shown as they are.

const NAMES: readonly TariffName[] = ['day', 'night'];

/**
 * A short digest of a tariff as stored: the editor sends back the one it was shown, so a change
 * made meanwhile by someone else is not overwritten unseen.
 */
export function tariffVersion(t: Tariff | undefined): string {
  return createHash('sha256')
    .update(JSON.stringify(t ?? null))
    .digest('hex')
    .slice(0, 16);
}

const shown = (t: Tariff | undefined) => (t ? tariffView(t) : null);

/** The settings the fares depend on, with the variables that set them. */
function fareSettings(settings: Settings) {
  return [
    { env: 'NIGHT_START_HOUR', label: '夜间计费开始', value: `${settings.nightStartHour}点` },
    { env: 'NIGHT_HOURS', label: '夜间计费时长', value: settings.nightHours === 0 ? '0（不使用夜间计费）' : `${settings.nightHours}小时` },
    { env: 'ROAD_FACTOR', label: '道路系数（路程与直线距离之比）', value: String(settings.roadFactor) },
    { env: 'MAX_TRIP_KM', label: '最长行程', value: `${settings.maxTripKm}公里` },
    { env: 'TIME_ZONE', label: '计费时区', value: settings.timeZone },
  ];
}

export function fareRoutes(store: Store, settings: Settings): ConsoleRoute[] {
  return [
    {
      method: 'GET',
      path: 'fares',
      section: 'fares',
      async handle() {
        const stored = await fares.storedTariffs(store.db);
        return {
          tariffs: NAMES.map((name) => ({ tariff: name, label: tariffLabels[name], version: tariffVersion(stored[name]), current: shown(stored[name]) })),
          // The night tariff is needed only when the night hours are on.
          nightUsed: settings.nightHours > 0,
          settings: fareSettings(settings),
          limits: tariffLimits,
        };
      },
    },
    {
      method: 'POST',
      path: 'fares/tariff',
      section: 'fares',
      async handle({ body, audit }) {
        const name = NAMES.find((n) => n === body.tariff);
        if (!name) throw new ConsoleError(400, 'tariff 须为 day 或 night');
        const version = body.version;
        if (typeof version !== 'string' || !/^[0-9a-f]{16}$/.test(version)) throw new ConsoleError(400, '缺少 version：请刷新页面后再改');
        const tariff = readTariff(body);
        if (typeof tariff === 'string') throw new ConsoleError(400, `${tariffLabels[name]}：${tariff}`);
        return store.transaction(async (tx) => {
          // Replacements of one tariff take turns on every instance, each reading what the last left.
          await holdLock(tx, `fare-tariff:${name}`);
          const before = (await fares.storedTariffs(tx))[name];
          if (tariffVersion(before) !== version) throw new ConsoleError(409, `${tariffLabels[name]}已被其他人修改，请刷新后再改`);
          await fares.replaceTariff(tx, name, tariff);
          await audit(tx, { action: 'fare.tariff', target: name, before: shown(before), after: tariffView(tariff) });
          return { tariff: name, label: tariffLabels[name], version: tariffVersion(tariff), current: tariffView(tariff) };
        });
      },
    },
  ];
}
