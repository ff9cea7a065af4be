/*
 * Drives the fares routes through a console client and checks three effects: the stored rows, the
 * audit log and the price a device is then quoted. The tests of a suite share one service and
 * leave their tariffs behind, so their order matters and each change starts by reading the current
 * version. Refusals are proved by comparing rows and audit count from before and after the
 * request. The test clock decides whether an estimate falls in the night hours. The second suite
 * empties the fare tables first, to cover a tariff that has never been set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, consoleClient, type ConsoleClient } from '../testing/console.js';
import type { TestDevice } from '../testing/device.js';
import { testService, type TestService } from '../testing/service.js';
import { bellTowerToPagoda } from '../testing/trips.js';

// The fares section: both tariffs read, one replaced as a whole, and the next estimate priced by it.

const NOON = Date.parse('2024-03-01T12:00:00+08:00');
/**
 * Half an hour past the 23:00 night start, so within the six night hours the first suite runs
 * with.
 */
const NIGHT = Date.parse('2024-03-01T23:30:00+08:00');

/**
 * `current` is null while the tariff is not set, and `toKm` is null for the last range, which has
 * no end. Prices are text with two decimals.
 */
interface TariffReply {
  tariff: string;
  version: string;
  current: { start: string; ranges: { fromKm: number; toKm: number | null; perKm: string }[] } | null;
}
interface FaresReply {
  tariffs: TariffReply[];
  nightUsed: boolean;
  settings: { env: string; value: string }[];
}
/**
 * `night_start` is -1 for a trip priced by day and the starting hour, 23 here, for one priced by
 * night. `price_box` has one entry per started kilometre.
 */
interface Estimate {
  sprice: string;
  night_start: number;
  price_box: { price: string }[];
  how_far: string;
}

/**
 * Both queries are ordered so that two snapshots can be compared with `toEqual`, which is
 * sensitive to row order.
 */
const fareRows = async (svc: TestService) => ({
  tariffs: await svc.store.db.selectFrom('fare_tariffs').selectAll().orderBy('tariff').execute(),
  prices: await svc.store.db.selectFrom('fare_km_prices').selectAll().orderBy('tariff').orderBy('from_km').execute(),
});
/**
 * A database driver may return a count as text or bigint; `Number` makes two counts comparable
 * with `toBe`.
 */
const auditCount = async (svc: TestService) => Number((await svc.store.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

async function read(client: ConsoleClient, tariff: 'day' | 'night'): Promise<TariffReply> {
  const reply = await client.get('fares');
  expect(reply.status).toBe(200);
  return (reply.body as FaresReply).tariffs.find((t) => t.tariff === tariff) as TariffReply;
}

/**
 * Returns the reply unchecked, since a refusal with `res: false` is an expected result in the
 * second suite.
 */
async function estimate(svc: TestService, device: TestDevice): Promise<{ res: boolean; data: unknown }> {
  const reply = await device.call('P01050000', { ...bellTowerToPagoda });
  svc.clock.advance(1);
  return reply;
}

describe('the fares section', () => {
  let svc: TestService;
  let root: ConsoleClient;
  let device: TestDevice;

  // One service serves the whole suite. The first test expects the fares it starts with, 8.00 by
  // day and 10.00 by night, so it has to run before the tests that replace them.
  beforeAll(async () => {
    svc = await testService({ clock: NOON });
    await addOperator(svc, 'root', 'admin');
    root = await consoleClient(svc, 'root');
    device = svc.device();
    await device.handshake();
  });
  afterAll(() => svc.close());

  it('reads both tariffs with where each range ends, and the settings they depend on with their variables', async () => {
    const reply = (await root.get('fares')).body as FaresReply;
    // Only `fromKm` is stored; a range ends where the next begins, so starts at 0, 10 and 30 read
    // as 0–10, 10–30 and 30 onwards.
    expect(reply.tariffs.map((t) => [t.tariff, t.current])).toEqual([
      ['day', { start: '8.00', ranges: [{ fromKm: 0, toKm: 10, perKm: '2.00' }, { fromKm: 10, toKm: 30, perKm: '2.50' }, { fromKm: 30, toKm: null, perKm: '3.00' }] }],
      ['night', { start: '10.00', ranges: [{ fromKm: 0, toKm: 10, perKm: '2.40' }, { fromKm: 10, toKm: 30, perKm: '3.00' }, { fromKm: 30, toKm: null, perKm: '3.60' }] }],
    ]);
    expect(reply.nightUsed).toBe(true);
    expect(Object.fromEntries(reply.settings.map((s) => [s.env, s.value]))).toMatchObject({ NIGHT_START_HOUR: '23点', NIGHT_HOURS: '6小时', ROAD_FACTOR: '1.3' });
  });

  it('replaces the day tariff as a whole, writes the audit entry with before and after, and the next estimate uses it', async () => {
    const day = await read(root, 'day');
    // Mixes text and number prices on purpose: `'3'` and `1.75` must both be accepted, and end as
    // 300 and 175 cents.
    const reply = await root.post('fares/tariff', { tariff: 'day', version: day.version, start: '12.5', ranges: [{ fromKm: 0, perKm: '3' }, { fromKm: 2, perKm: 1.75 }] });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ tariff: 'day', current: { start: '12.50', ranges: [{ fromKm: 0, toKm: 2, perKm: '3.00' }, { fromKm: 2, toKm: null, perKm: '1.75' }] } });
    // The reply's version is hashed from the parsed input, the next read's from the stored rows.
    // Both must serialize to the same JSON, key order included, or an editor's second save in a
    // row would be refused with 409.
    expect((await read(root, 'day')).version).toBe((reply.body as TariffReply).version);
    expect((await fareRows(svc)).prices.filter((p) => p.tariff === 'day')).toEqual([
      { tariff: 'day', from_km: 0, per_km_cents: 300 },
      { tariff: 'day', from_km: 2, per_km_cents: 175 },
    ]);

    // With a page size of one, the first item must be the newest entry, so this also relies on the
    // log listing newest first.
    const entry = ((await root.get('audit?size=1')).body as { items: unknown[] }).items[0];
    expect(entry).toMatchObject({
      operator: 'root',
      action: 'fare.tariff',
      target: 'day',
      before: { start: '8.00', ranges: [{ fromKm: 0, perKm: '2.00' }, { fromKm: 10, perKm: '2.50' }, { fromKm: 30, perKm: '3.00' }] },
      after: { start: '12.50', ranges: [{ fromKm: 0, perKm: '3.00' }, { fromKm: 2, perKm: '1.75' }] },
    });

    const priced = await estimate(svc, device);
    expect(priced.res).toBe(true);
    const data = priced.data as Estimate;
    expect(data.sprice).toBe('12.50');
    expect(data.night_start).toBe(-1);
    // A started kilometre is charged as a whole one. A distance of 5.2 gives 6 entries: two at
    // 3.00 for the range from 0 to 2, then four at 1.75.
    const km = Math.ceil(Number(data.how_far));
    // Guards the next line: at 2 km or less the second range would go untested, and below 2 the
    // array length would be negative and throw.
    expect(km).toBeGreaterThan(2);
    expect(data.price_box.map((p) => p.price)).toEqual(['3.00', '3.00', ...Array<string>(km - 2).fill('1.75')]);
  });

  it('prices a night trip by the night tariff once that is replaced', async () => {
    const night = await read(root, 'night');
    // Covers the lowest values: a start price of zero is valid, and 0.01 differs from every day
    // price, so a kilometre priced by the wrong tariff would show.
    expect((await root.post('fares/tariff', { tariff: 'night', version: night.version, start: '0', ranges: [{ fromKm: '0', perKm: '0.01' }] })).status).toBe(200);
    svc.clock.set(NIGHT);
    const data = (await estimate(svc, device)).data as Estimate;
    // Set back before the assertions, so a failure here does not leave later tests running at
    // night.
    svc.clock.set(NOON);
    expect(data).toMatchObject({ sprice: '0.00', night_start: 23 });
    expect(new Set(data.price_box.map((p) => p.price))).toEqual(new Set(['0.01']));
  });

  it('refuses a change made from a tariff someone else has changed since, and changes nothing', async () => {
    const seen = await read(root, 'day');
    expect((await root.post('fares/tariff', { tariff: 'day', version: seen.version, start: '9', ranges: [{ fromKm: 0, perKm: '2' }] })).status).toBe(200);
    // Taken after the accepted change, so the comparison below covers the refused one alone.
    const [rows, audits] = [await fareRows(svc), await auditCount(svc)];
    const stale = await root.post('fares/tariff', { tariff: 'day', version: seen.version, start: '99', ranges: [{ fromKm: 0, perKm: '9' }] });
    expect(stale).toMatchObject({ status: 409, body: { error: '日间计费已被其他人修改，请刷新后再改' } });
    expect(await fareRows(svc)).toEqual(rows);
    expect(await auditCount(svc)).toBe(audits);
  });

  // A valid first range, letting a case put its single mistake in a later one.
  const ok = { fromKm: 0, perKm: '2' };
  it.each([
    ['an unknown tariff', { tariff: 'dusk' }, 'tariff 须为 day 或 night'],
    ['no version', { version: undefined }, '缺少 version：请刷新页面后再改'],
    ['no start price', { start: undefined }, '日间计费：起步价必须为不小于0的数字'],
    ['a negative start price', { start: '-1' }, '日间计费：起步价必须为不小于0的数字'],
    ['three decimals', { start: '8.005' }, '日间计费：起步价最多保留两位小数'],
    ['a start price in a number format', { start: '1e3' }, '日间计费：起步价必须为不小于0的数字'],
    ['a start price too high', { start: '1000.01' }, '日间计费：起步价不能超过1000元'],
    ['no ranges', { ranges: [] }, '日间计费：请至少填写一段里程单价'],
    ['ranges that are no list', { ranges: { fromKm: 0, perKm: '2' } }, '日间计费：请至少填写一段里程单价'],
    ['too many ranges', { ranges: Array.from({ length: 21 }, (_, i) => ({ fromKm: i, perKm: '2' })) }, '日间计费：里程单价最多 20 段'],
    ['a first range after 0 km', { ranges: [{ fromKm: 1, perKm: '2' }] }, '日间计费：第1段必须从0公里起'],
    ['a range starting where the one before does', { ranges: [ok, { fromKm: 5, perKm: '3' }, { fromKm: 5, perKm: '4' }] }, '日间计费：第3段的起始公里数必须大于第2段的5公里'],
    ['ranges going back', { ranges: [ok, { fromKm: 10, perKm: '3' }, { fromKm: 3, perKm: '4' }] }, '日间计费：第3段的起始公里数必须大于第2段的10公里'],
    ['a fraction of a kilometre', { ranges: [ok, { fromKm: 2.5, perKm: '3' }] }, '日间计费：第2段的起始公里数必须为 0 到 5000 的整数'],
    ['a kilometre past the longest trip allowed', { ranges: [ok, { fromKm: 5001, perKm: '3' }] }, '日间计费：第2段的起始公里数必须为 0 到 5000 的整数'],
    ['a negative price per km', { ranges: [{ fromKm: 0, perKm: -2 }] }, '日间计费：第1段每公里单价必须为不小于0的数字'],
    ['a price per km with three decimals', { ranges: [ok, { fromKm: 3, perKm: '2.555' }] }, '日间计费：第2段每公里单价最多保留两位小数'],
    ['a range with a field of another name', { ranges: [{ fromKm: 0, price: '2' }] }, '日间计费：第1段须只有起始公里数和每公里单价'],
    ['a range that is no record', { ranges: ['0:2'] }, '日间计费：第1段须只有起始公里数和每公里单价'],
    ['text that tries SQL', { start: "8; delete from fare_km_prices" }, '日间计费：起步价必须为不小于0的数字'],
  ])('refuses %s with its message and changes nothing', async (_case, change, message) => {
    // Read afresh for each case, so the refusal comes from the bad field and not from an outdated
    // version.
    const { version } = await read(root, 'day');
    const [rows, audits] = [await fareRows(svc), await auditCount(svc)];
    // `change` is spread last and overrides the valid defaults, so each case names only what it
    // breaks; a value of undefined stands for a field left out.
    const reply = await root.post('fares/tariff', { tariff: 'day', version, start: '8', ranges: [ok], ...change });
    // The body must equal the error exactly, while other fields of the reply are ignored.
    expect(reply).toEqual(expect.objectContaining({ status: 400, body: { error: message } }));
    expect(await fareRows(svc)).toEqual(rows);
    expect(await auditCount(svc)).toBe(audits);
  });

  it('two replacements at once each take the whole tariff, never a mix of both', async () => {
    const { version } = await read(root, 'day');
    const a = { start: '5', ranges: [{ fromKm: 0, perKm: '1' }, { fromKm: 3, perKm: '2' }] };
    const b = { start: '6', ranges: [{ fromKm: 0, perKm: '4' }, { fromKm: 7, perKm: '5' }, { fromKm: 9, perKm: '6' }] };
    const replies = await Promise.all([a, b].map((t) => root.post('fares/tariff', { tariff: 'day', version, ...t })));
    // Both requests carry the same version. The lock makes one wait, and it then rereads a tariff
    // whose digest has changed, hence 409. Either may win, so the statuses are sorted.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409]);
    const won = replies[0].status === 200 ? a : b;
    // The two candidates differ in start price, in every price per kilometre and in number of
    // ranges (2 against 3), so leftover rows from the loser would fail the match.
    expect((await read(root, 'day')).current).toMatchObject({ start: `${won.start}.00`, ranges: won.ranges.map((r) => ({ fromKm: r.fromKm, perKm: `${r.perKm}.00` })) });
  });
});

describe('a database without fares (a deployment without the demo data)', () => {
  let svc: TestService;
  let root: ConsoleClient;
  let device: TestDevice;

  beforeAll(async () => {
    // No night hours: the day tariff alone prices every trip.
    svc = await testService({ clock: NIGHT, settings: { nightHours: 0 } });
    await svc.store.db.deleteFrom('fare_km_prices').execute();
    await svc.store.db.deleteFrom('fare_tariffs').execute();
    await addOperator(svc, 'root', 'admin');
    root = await consoleClient(svc, 'root');
    device = svc.device();
    await device.handshake();
  });
  afterAll(() => svc.close());

  it('shows both tariffs as not set, and the estimate refuses until the day tariff is set', async () => {
    const reply = (await root.get('fares')).body as FaresReply;
    expect(reply.tariffs.map((t) => t.current)).toEqual([null, null]);
    expect(reply.nightUsed).toBe(false);
    expect(Object.fromEntries(reply.settings.map((s) => [s.env, s.value]))).toMatchObject({ NIGHT_HOURS: '0（不使用夜间计费）' });
    // The passenger side gets only a general message; `toEqual` confirms that no partial estimate
    // comes with it.
    expect(await estimate(svc, device)).toEqual({ res: false, data: '服务暂时不可用，请稍后重试' });

    // An unset tariff still has a version, the digest of `null`, so the first save passes through
    // the same check as any later one.
    const day = reply.tariffs[0];
    expect((await root.post('fares/tariff', { tariff: 'day', version: day.version, start: '7', ranges: [{ fromKm: 0, perKm: '2.2' }] })).status).toBe(200);
    // Exact equality also shows that setting the day tariff creates no night rows. The start price
    // 7 is stored as 700 cents and 2.2 as 220.
    expect(await fareRows(svc)).toEqual({ tariffs: [{ tariff: 'day', start_cents: 700 }], prices: [{ tariff: 'day', from_km: 0, per_km_cents: 220 }] });
    const priced = await estimate(svc, device);
    // It is 23:30, yet with zero night hours the day tariff applies and the missing night tariff
    // does not matter.
    expect(priced).toMatchObject({ res: true, data: { sprice: '7.00', night_start: -1 } });
    expect(((await root.get('audit?size=1')).body as { items: unknown[] }).items[0]).toMatchObject({ action: 'fare.tariff', target: 'day', before: null });
  });
});
