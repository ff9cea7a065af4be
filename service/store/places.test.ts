import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { generatePlaces } from '../seed/generated-places.js';
import { xianLandmarks } from '../seed/xian-landmarks.js';
import { xianPlaces } from '../seed/xian-places.js';
import { distanceMetres } from './geo.js';
import { migrate, schemaMigrations, seedGeneratedPlaces } from './migrations.js';
import { containsPattern, insertPlaces, placeQueries, type NewPlace } from './places.js';
import { openStore } from './store.js';

// A small city of its own: the places tables without the seed, filled with the fixture.
function storeWith(places: NewPlace[]) {
  const db = new Database(':memory:');
  migrate(db, schemaMigrations.filter((m) => m.version <= 2));
  schemaMigrations.find((m) => m.name === 'an index of the pick-up points alone')?.up(db);
  insertPlaces(db, places);
  return placeQueries(db);
}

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
const search = (q: Partial<Parameters<ReturnType<typeof placeQueries>['search']>[0]>) =>
  storeWith(fixture)
    .search({ ...centre, radius: 5000, keyword: '', page: 1, pageSize: 20, ...q })
    .map((p) => p.name);

describe('nearby place search', () => {
  it('lists every place within the radius for an empty keyword, nearest first, with exact distances', () => {
    const found = storeWith(fixture).search({ ...centre, radius: 1000, keyword: '', page: 1, pageSize: 20 });
    expect(found.map((p) => p.name)).toEqual(['一百米便利店', '100%纯果汁店', '北边五百米便利店', '1000号便利店', 'A_B咖啡', 'AXB咖啡', '反斜杠\\书店']);
    for (const p of found) expect(p.distance).toBeCloseTo(distanceMetres(centre.lng, centre.lat, p.lng, p.lat), 6);
  });

  it.each([
    ['a keyword anywhere in the name', '便利店', ['一百米便利店', '北边五百米便利店', '1000号便利店', '一千五百米便利店']],
    ['"%" literally', '%', ['100%纯果汁店']],
    ['"_" literally, not as any character', 'A_B', ['A_B咖啡']],
    ['"\\" literally', '\\', ['反斜杠\\书店']],
    ['a keyword no name holds', '医院', []],
  ])('matches %s', (_name, keyword, names) => {
    expect(search({ keyword })).toEqual(names);
  });

  it.each([
    [99, []],
    [100.5, ['一百米便利店']],
    [1500.5, ['一百米便利店', '北边五百米便利店', '1000号便利店', '一千五百米便利店']],
  ])('keeps to a radius of %s m', (radius, names) => {
    expect(search({ radius, keyword: '便利店' })).toEqual(names);
  });

  it('leaves out places inside the index box but beyond the radius (the box corners)', () => {
    const corner: NewPlace = { name: '角落便利店', address: 'x', lng: centre.lng + 0.0105, lat: centre.lat + 0.0088 };
    const q = storeWith([corner]);
    expect(q.search({ ...centre, radius: 1000, keyword: '', page: 1, pageSize: 20 })).toEqual([]);
    expect(q.search({ ...centre, radius: 1500, keyword: '', page: 1, pageSize: 20 })).toHaveLength(1);
  });

  it('pages from 1 without gaps or repeats, ties in distance by insertion order', () => {
    const same = Array.from({ length: 7 }, (_, i) => north(`同距离${i}`, 200));
    const q = storeWith([...same, north('更远', 300)]);
    const pages = [1, 2, 3, 4].map((page) => q.search({ ...centre, radius: 1000, keyword: '', page, pageSize: 3 }).map((p) => p.name));
    expect(pages).toEqual([
      ['同距离0', '同距离1', '同距离2'],
      ['同距离3', '同距离4', '同距离5'],
      ['同距离6', '更远'],
      [],
    ]);
  });

  it('gives the nearest place within a radius for reverse geocoding', () => {
    const q = storeWith(fixture);
    expect(q.nearest(centre.lng, centre.lat, 1000)?.name).toBe('一百米便利店');
    expect(q.nearest(centre.lng, centre.lat, 50)).toBeUndefined();
  });

  it.each([
    ['plain', '西安', '%西安%'],
    ['with wildcards', '5%_\\', '%5\\%\\_\\\\%'],
  ])('makes a LIKE pattern of a %s keyword', (_name, keyword, pattern) => {
    expect(containsPattern(keyword)).toBe(pattern);
  });
});

describe('the seeded places of the demo city', () => {
  it('holds the hand-written places once each, as pick-up points, and the generated ones', () => {
    const store = openStore(':memory:');
    const count = (sql: string) => (store.db.prepare(sql).get() as { n: number }).n;
    const handWritten = xianPlaces.length + xianLandmarks.length;
    expect(xianLandmarks.length).toBeGreaterThanOrEqual(150);
    expect(count('SELECT count(*) AS n FROM places')).toBe(handWritten + seedGeneratedPlaces);
    expect(count('SELECT count(*) AS n FROM places WHERE pickup = 1')).toBe(handWritten);
    expect(count('SELECT count(DISTINCT name) AS n FROM places')).toBe(handWritten + seedGeneratedPlaces);
    expect(count('SELECT count(*) AS n FROM places_box')).toBe(handWritten + seedGeneratedPlaces);
    // Every place lies in the wider city, in GCJ-02 degrees.
    expect(count('SELECT count(*) AS n FROM places WHERE lng NOT BETWEEN 108.5 AND 109.5 OR lat NOT BETWEEN 33.9 AND 34.6')).toBe(0);
    store.close();
  });

  it('finds hand-written places by a two-character keyword', () => {
    const store = openStore(':memory:');
    const names = store.places.search({ lng: 108.94704, lat: 34.26109, radius: 3000, keyword: '医院', page: 1, pageSize: 20 }).map((p) => p.name);
    expect(names).toEqual(expect.arrayContaining(['西安市第一医院', '西安交通大学第二附属医院', '陕西省中医医院']));
    store.close();
  });
});

describe('generated places', () => {
  it('are the same for the same count and seed, and differ for another seed', () => {
    expect(generatePlaces(50)).toEqual(generatePlaces(50));
    expect(generatePlaces(50, 7)).not.toEqual(generatePlaces(50));
  });

  it('carry a street number name and the matching district address', () => {
    for (const p of generatePlaces(300)) {
      const m = /^(.+?)(\d+)号(.+)$/.exec(p.name);
      expect(m, p.name).not.toBeNull();
      expect(p.address).toMatch(new RegExp(`^西安市(碑林|新城|莲湖|雁塔|未央|灞桥|长安)区${m?.[1]}${m?.[2]}号$`));
    }
  });
});

describe('the search against a plain scan of every place', () => {
  const places = generatePlaces(3000, 11);
  const q = storeWith(places);
  it.each([
    [108.95, 34.25, 300, '', 1],
    [108.95, 34.25, 3000, '便利店', 1],
    [108.95, 34.25, 6000, '便利店', 2],
    [108.93, 34.22, 10_000, '', 7],
    [108.93, 34.22, 10_000, '号小区', 2],
    [109.05, 34.3, 20_000, '书店', 1],
  ])('at %d,%d within %d m, keyword %j, page %d', (lng, lat, radius, keyword, page) => {
    const expected = places
      .map((p, i) => ({ id: i + 1, name: p.name, distance: distanceMetres(lng, lat, p.lng, p.lat) }))
      .filter((p) => p.name.includes(keyword) && p.distance <= radius)
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
      .slice((page - 1) * 20, page * 20)
      .map((p) => p.id);
    expect(expected.length).toBeGreaterThan(0);
    expect(q.search({ lng, lat, radius, keyword, page, pageSize: 20 }).map((p) => p.id)).toEqual(expected);
  });
});
