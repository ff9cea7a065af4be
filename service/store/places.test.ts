import { sql, type RawBuilder } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { generatePlaces, seededRandom } from '../seed/generated-places.js';
import { xianLandmarks } from '../seed/xian-landmarks.js';
import { xianPlaces } from '../seed/xian-places.js';
import { testEngines } from '../testing/service.js';
import { testStore } from '../testing/store.js';
import { boundingBox, distanceFloor, distanceMetres } from '../rules/geo.js';
import { seedGeneratedPlaces } from './migrations/0007_seed_places.js';
import * as places from './places.js';
import { containsPattern, insertPlaces, type NewPlace, type PlaceSearch } from './places.js';
import type { Store } from './store.js';

const centre = { lng: 108.95, lat: 34.25 };
/** A place `metres` north of the centre (1° of latitude ≈ 111.195 km on the haversine sphere). */
const north = (name: string, metres: number, extra: Partial<NewPlace> = {}): NewPlace => ({
  name,
  address: `西安市碑林区测试路${metres}号`,
  lng: centre.lng,
  lat: centre.lat + metres / 111_195,
  ...extra,
});

const fixture = [
  north('北边五百米便利店', 500),
  north('一百米便利店', 100),
  north('两千米超市', 2000),
  north('一千五百米便利店', 1500),
  north('100%纯果汁店', 300),
  north('1000号便利店', 700),
  north('A_B咖啡', 800),
  north('AXB咖啡', 900),
  north('反斜杠\\书店', 1000),
];

describe.each(testEngines())('places on %s', (engine) => {
  const opened: Store[] = [];
  afterAll(() => Promise.all(opened.map((s) => s.close())));

  // A small city of its own: the places tables without the seed, filled with the fixture.
  async function storeWith(list: NewPlace[]) {
    const store = await testStore(engine, { steps: ['0002_places', '0009_pickup_index', '0010_places_box_trigger', '0700_place_grams'] });
    opened.push(store);
    await insertPlaces(store.db, list);
    return {
      search: (q: PlaceSearch) => places.search(store.db, q),
      nearest: (lng: number, lat: number, radius: number) => places.nearest(store.db, lng, lat, radius),
      nearbyPickups: (lng: number, lat: number, radius: number, limit: number) => places.nearbyPickups(store.db, lng, lat, radius, limit),
    };
  }
  const fixtureStore = storeWith(fixture);
  const search = async (q: Partial<PlaceSearch>) =>
    (await (await fixtureStore).search({ ...centre, radius: 5000, keyword: '', page: 1, pageSize: 20, ...q })).map((p) => p.name);

  describe('nearby place search', () => {
    it('lists every place within the radius for an empty keyword, nearest first, with exact distances', async () => {
      const found = await (await fixtureStore).search({ ...centre, radius: 1000, keyword: '', page: 1, pageSize: 20 });
      expect(found.map((p) => p.name)).toEqual(['一百米便利店', '100%纯果汁店', '北边五百米便利店', '1000号便利店', 'A_B咖啡', 'AXB咖啡', '反斜杠\\书店']);
      for (const p of found) expect(p.distance).toBeCloseTo(distanceMetres(centre.lng, centre.lat, p.lng, p.lat), 6);
    });

    it.each([
      ['a keyword anywhere in the name', '便利店', ['一百米便利店', '北边五百米便利店', '1000号便利店', '一千五百米便利店']],
      ['"%" literally', '%', ['100%纯果汁店']],
      ['"_" literally, not as any character', 'A_B', ['A_B咖啡']],
      ['"\\" literally', '\\', ['反斜杠\\书店']],
      ['a keyword no name holds', '医院', []],
      // Keywords of two or more characters go through the index of name pieces, one through the box.
      ['a keyword at the end of the name', '咖啡', ['A_B咖啡', 'AXB咖啡']],
      ['a keyword of ASCII capitals in the case of the name', 'XB', ['AXB咖啡']],
      ['a keyword of one character', '店', ['一百米便利店', '100%纯果汁店', '北边五百米便利店', '1000号便利店', '反斜杠\\书店', '一千五百米便利店']],
    ])('matches %s', async (_name, keyword, names) => {
      expect(await search({ keyword })).toEqual(names);
    });

    it.each([
      [99, []],
      [100.5, ['一百米便利店']],
      [1500.5, ['一百米便利店', '北边五百米便利店', '1000号便利店', '一千五百米便利店']],
    ])('keeps to a radius of %s m', async (radius, names) => {
      expect(await search({ radius, keyword: '便利店' })).toEqual(names);
    });

    it('leaves out places inside the index box but beyond the radius (the box corners)', async () => {
      const corner: NewPlace = { name: '角落便利店', address: 'x', lng: centre.lng + 0.0105, lat: centre.lat + 0.0088 };
      const q = await storeWith([corner]);
      expect(await q.search({ ...centre, radius: 1000, keyword: '', page: 1, pageSize: 20 })).toEqual([]);
      expect(await q.search({ ...centre, radius: 1500, keyword: '', page: 1, pageSize: 20 })).toHaveLength(1);
    });

    it('pages from 1 without gaps or repeats, ties in distance by insertion order', async () => {
      const same = Array.from({ length: 7 }, (_, i) => north(`同距离${i}`, 200));
      const q = await storeWith([...same, north('更远', 300)]);
      const pages: string[][] = [];
      for (const page of [1, 2, 3, 4]) pages.push((await q.search({ ...centre, radius: 1000, keyword: '', page, pageSize: 3 })).map((p) => p.name));
      expect(pages).toEqual([
        ['同距离0', '同距离1', '同距离2'],
        ['同距离3', '同距离4', '同距离5'],
        ['同距离6', '更远'],
        [],
      ]);
    });

    it.each([
      // Rings of every size: the nearest inside the first ring, all of them only at the radius.
      [3000, 3, ['点100', '点900', '点1200']],
      [3000, 10, ['点100', '点900', '点1200', '点2900']],
      [1000, 5, ['点100', '点900']],
      [90, 5, []],
    ])('gives the pick-up points within %s m, nearest first, at most %s, and no other place', async (radius, limit, names) => {
      const pickup = (metres: number) => north(`点${metres}`, metres, { pickup: true });
      const q = await storeWith([pickup(2900), north('不是上车点', 50), pickup(1200), pickup(100), pickup(3100), pickup(900)]);
      expect((await q.nearbyPickups(centre.lng, centre.lat, radius, limit)).map((p) => p.name)).toEqual(names);
    });

    it('gives the nearest place within a radius for reverse geocoding', async () => {
      const q = await fixtureStore;
      expect((await q.nearest(centre.lng, centre.lat, 1000))?.name).toBe('一百米便利店');
      expect(await q.nearest(centre.lng, centre.lat, 50)).toBeUndefined();
    });

    it.each([
      ['plain', '西安', '%西安%'],
      ['with wildcards', '5%_\\', '%5\\%\\_\\\\%'],
    ])('makes a LIKE pattern of a %s keyword', async (_name, keyword, pattern) => {
      expect(containsPattern(keyword)).toBe(pattern);
    });
  });

  describe('the seeded places of the demo city', () => {
    it('holds the hand-written places once each, as pick-up points, and the generated ones', async () => {
      const store = await testStore(engine);
      opened.push(store);
      const count = async (query: RawBuilder<{ n: number | string }>) => Number((await query.execute(store.db)).rows[0].n);
      const handWritten = xianPlaces.length + xianLandmarks.length;
      expect(xianLandmarks.length).toBeGreaterThanOrEqual(150);
      expect(await count(sql<{ n: number }>`SELECT count(*) AS n FROM places`)).toBe(handWritten + seedGeneratedPlaces);
      expect(await count(sql<{ n: number }>`SELECT count(*) AS n FROM places WHERE pickup = 1`)).toBe(handWritten);
      expect(await count(sql<{ n: number }>`SELECT count(DISTINCT name) AS n FROM places`)).toBe(handWritten + seedGeneratedPlaces);
      if (engine === 'sqlite') expect(await count(sql<{ n: number }>`SELECT count(*) AS n FROM places_box`)).toBe(handWritten + seedGeneratedPlaces);
      // Laying the generated places anew left no index rows of the old ones behind.
      expect(await count(sql<{ n: number }>`SELECT count(*) AS n FROM place_grams WHERE id NOT IN (SELECT id FROM places)`)).toBe(0);
      // Every place lies in the wider city, in GCJ-02 degrees.
      expect(await count(sql<{ n: number }>`SELECT count(*) AS n FROM places WHERE lng NOT BETWEEN 108.5 AND 109.5 OR lat NOT BETWEEN 33.9 AND 34.6`)).toBe(0);
    });

    it('finds hand-written places by a two-character keyword', async () => {
      const store = await testStore(engine);
      opened.push(store);
      const found = await places.search(store.db, { lng: 108.94704, lat: 34.26109, radius: 3000, keyword: '医院', page: 1, pageSize: 20 });
      expect(found.map((p) => p.name)).toEqual(expect.arrayContaining(['西安市第一医院', '西安交通大学第二附属医院', '陕西省中医医院']));
    });
  });

  describe('generated places', () => {
    it('are the same for the same count and seed, and differ for another seed', async () => {
      expect(generatePlaces(50)).toEqual(generatePlaces(50));
      expect(generatePlaces(50, 7)).not.toEqual(generatePlaces(50));
    });

    it('carry a street number name and the matching district address', async () => {
      for (const p of generatePlaces(300)) {
        const m = /^(.+?)(\d+)号(.+)$/.exec(p.name);
        expect(m, p.name).not.toBeNull();
        expect(p.address).toMatch(new RegExp(`^西安市[^市区]{2,3}区${m?.[1]}${m?.[2]}号$`));
      }
    });

    it('lie on their street, in their district: near the landmarks whose addresses name both', async () => {
      const far: string[] = [];
      for (const p of generatePlaces(2000)) {
        const [, district, street] = /^西安市(.+?区)(.+?)\d+号$/.exec(p.address) ?? [];
        const on = xianLandmarks.filter((l) => l.address.startsWith(`西安市${district}${street}`));
        expect(on.length, p.address).toBeGreaterThan(0);
        // Within 300 m of a landmark of the street, or of the line between two of them.
        const near = on.some((a) => distanceMetres(p.lng, p.lat, a.lng, a.lat) <= 300)
          || on.some((a) => on.some((b) => a !== b && distanceToSegment(p, a, b) <= 300));
        if (!near) far.push(`${p.name} ${p.lng},${p.lat}`);
      }
      expect(far).toEqual([]);
    });
  });

  describe('the search against a plain scan of every place', () => {
    /** The ids of a page of the places of `list` (ids from 1 in insertion order), by a plain scan of every place. */
    const scanned = (list: NewPlace[], lng: number, lat: number, radius: number, keyword: string, page: number, pageSize = 20) =>
      list
        .map((p, i) => ({ id: i + 1, name: p.name, pickup: p.pickup, distance: distanceMetres(lng, lat, p.lng, p.lat) }))
        .filter((p) => p.name.includes(keyword) && p.distance <= radius)
        .sort((a, b) => a.distance - b.distance || a.id - b.id)
        .slice((page - 1) * pageSize, page * pageSize)
        .map((p) => p.id);

    /** A test that a page of the search over `list` is the page a plain scan of it gives. */
    const agreesWithScan =
      (list: NewPlace[], store = storeWith(list)) =>
      async (lng: number, lat: number, radius: number, keyword: string, page: number) => {
        const expected = scanned(list, lng, lat, radius, keyword, page);
        expect(expected.length).toBeGreaterThan(0);
        expect((await (await store).search({ lng, lat, radius, keyword, page, pageSize: 20 })).map((p) => p.id)).toEqual(expected);
      };

    const generated = agreesWithScan(generatePlaces(3000, 11));
    it.each([
      [108.947, 34.261, 300, '', 1],
      [108.95, 34.25, 3000, '便利店', 1],
      [108.95, 34.25, 6000, '便利店', 2],
      [108.93, 34.22, 10_000, '', 7],
      [108.93, 34.22, 10_000, '号小区', 2],
      [109.05, 34.3, 20_000, '书店', 1],
    ])('at %d,%d within %d m, keyword %j, page %d', generated);

    // Crowds that make a search narrow its rings: 400 places on one spot, a street of 1,500 places
    // 600 m from an empty centre, pick-up points among them, a few scattered around, and a tower of
    // 200 places on one spot far from the rest.
    const random = seededRandom(5);
    const crowd: NewPlace[] = [
      ...Array.from({ length: 400 }, (_, i) => ({ name: `同一处${i}号店`, address: 'x', lng: 108.96, lat: 34.26, pickup: i % 50 === 0 })),
      ...Array.from({ length: 1500 }, (_, i) => ({ name: `长街${i}号${i % 3 === 0 ? '药店' : '商铺'}`, address: 'x', lng: 108.9 + (i / 1500) * 0.04, lat: 34.2054 + random() * 0.0002, pickup: i % 97 === 0 })),
      ...Array.from({ length: 60 }, (_, i) => ({ name: `散落${i}号药店`, address: 'x', lng: 108.88 + random() * 0.1, lat: 34.18 + random() * 0.1, pickup: i % 3 === 0 })),
      // Nearer to the south as they go, by less than the index tells apart (it keeps points in
      // single precision).
      ...Array.from({ length: 200 }, (_, i) => ({ name: `大楼${i}号室`, address: 'x', lng: Math.fround(109.02), lat: Math.fround(34.3) + (199 - i) * 1e-8 })),
    ];
    const crowded = storeWith(crowd);
    const amongCrowds = agreesWithScan(crowd, crowded);
    it.each([
      ['an empty centre beside the street', 108.92, 34.2, 5000, '', 1],
      ['an empty centre beside the street, a later page', 108.92, 34.2, 5000, '', 9],
      ['an empty centre beside the street, by keyword', 108.92, 34.2, 5000, '药店', 2],
      ['the crowded spot itself', 108.96, 34.26, 1000, '', 1],
      ['the crowded spot itself, a later page', 108.96, 34.26, 1000, '', 15],
      ['near the crowded spot', 108.961, 34.2605, 2000, '', 1],
      ['far from everything', 108.8, 34.1, 20_000, '', 1],
      ['700 m from the tower', 109.02, 34.2937, 3000, '', 1],
    ])('among crowds: %s', (_name, ...search) => amongCrowds(...search));

    // Near the antimeridian and the equator, where the R*Tree's single-precision points lie
    // farthest from the places (up to about 4 m in longitude): 600 places within 6 m, so that
    // the places at the edge of every page lie much closer together than that.
    const east = seededRandom(9);
    const farEast: NewPlace[] = Array.from({ length: 600 }, (_, i) => ({
      name: `东端${i}号店`,
      address: 'x',
      lng: 179.99 + (east() - 0.5) * 0.0001,
      lat: 0.3 + (east() - 0.5) * 0.0001,
    }));
    const farEastAgrees = agreesWithScan(farEast);
    it.each([
      [179.99, 0.3, 100, '', 1],
      [179.99, 0.3, 100, '', 7],
      [179.99003, 0.30002, 40, '', 2],
      [179.99, 0.3, 100, '号店', 3],
      [179.99008, 0.3, 6, '', 1],
    ])('where points are kept least precisely: at %d,%d within %d m, keyword %j, page %d', farEastAgrees);

    it.each([
      [108.92, 34.2, 3000],
      [108.961, 34.2605, 1000],
    ])('gives the nearest pick-up points at %d,%d within %d m', async (lng, lat, radius) => {
      const pickups = crowd.map((p, i) => ({ ...p, id: i + 1 })).filter((p) => p.pickup);
      const expected = pickups
        .map((p) => ({ id: p.id, distance: distanceMetres(lng, lat, p.lng, p.lat) }))
        .filter((p) => p.distance <= radius)
        .sort((a, b) => a.distance - b.distance || a.id - b.id)
        .slice(0, 10)
        .map((p) => p.id);
      expect(expected.length).toBeGreaterThan(0);
      expect((await (await crowded).nearbyPickups(lng, lat, radius, 10)).map((p) => p.id)).toEqual(expected);
    });
  });
});

describe('the distance floor', () => {
  it.each([
    [108.95, 34.25, 10_000],
    [0, 0, 1000],
    [-70.6, -33.4, 50_000],
    [25, 78, 20_000],
  ])('lies at or below the distance of every point within %d,%d and %d m', (lng, lat, radius) => {
    const floor = distanceFloor(lat, radius);
    const random = seededRandom(3);
    const box = boundingBox(lng, lat, radius);
    let widest = 0;
    for (let i = 0; i < 20_000; i += 1) {
      const p = { lng: box.minLng + random() * (box.maxLng - box.minLng), lat: box.minLat + random() * (box.maxLat - box.minLat) };
      const distance = distanceMetres(lng, lat, p.lng, p.lat);
      if (distance > radius) continue;
      const below = Math.sqrt(floor.lng * (p.lng - lng) ** 2 + floor.lat * (p.lat - lat) ** 2);
      expect(below).toBeLessThanOrEqual(distance);
      widest = Math.max(widest, (distance - below) / distance);
    }
    // And close to it, so a ring read by the floor holds little beyond its distance.
    expect(widest).toBeLessThan(0.02);
  });
});

/** Metres from a point to the segment between two points, on a local flat projection. */
function distanceToSegment(p: { lng: number; lat: number }, a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const kx = 111_320 * Math.cos((a.lat * Math.PI) / 180);
  const ky = 110_540;
  const [px, py, bx, by] = [(p.lng - a.lng) * kx, (p.lat - a.lat) * ky, (b.lng - a.lng) * kx, (b.lat - a.lat) * ky];
  const t = Math.max(0, Math.min(1, (px * bx + py * by) / (bx * bx + by * by || 1)));
  return Math.hypot(px - t * bx, py - t * by);
}
