/*
 * Checks the place search and reverse geocoding over HTTP against one test service, started before
 * the tests and closed after them. Requests go through `get`, and the expectations name particular
 * places in the data that service holds. The page size is fixed at 5 while the other limits keep
 * the service's own settings. The tests only read, so they don't depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing/service.js';
import { send } from '../testing/device.js';

let service: TestService;
beforeAll(async () => {
  service = await testService({ settings: { placesPageSize: 5 } });
});
afterAll(() => service.close());

async function get(path: string, method = 'GET') {
  const reply = await send(service.url, { path, method });
  // A reply without text, as to HEAD, gives a null body, since `JSON.parse('')` would throw.
  return { status: reply.status, type: reply.headers['content-type'], body: reply.text === '' ? null : (JSON.parse(reply.text) as Record<string, unknown>) };
}

interface Listed {
  state: number;
  pageIndex: number;
  places: { name: string; address: string; lng: number; lat: number; distance: number }[];
}

const bellTower = 'lng=108.94704&lat=34.26109';

describe('GET /places/nearby', () => {
  it('answers a page of places nearest first in the runtime shape', async () => {
    const reply = await get(`/places/nearby?${bellTower}&radius=1000`);
    expect(reply.status).toBe(200);
    expect(reply.type).toContain('application/json');
    const body = reply.body as unknown as Listed;
    expect(body.state).toBe(0);
    expect(body.pageIndex).toBe(1);
    expect(body.places).toHaveLength(5);
    // The query point is this place's own position, so its distance is 0 and it must lead the
    // page.
    expect(body.places[0]).toEqual({ name: '钟楼', address: '西安市碑林区东大街、西大街、南大街、北大街交汇处', lng: 108.94704, lat: 34.26109, distance: 0 });
    const distances = body.places.map((p) => p.distance);
    // Sorts a copy: sorting in place would compare the list with itself and pass in any order.
    expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    expect(body.places.every((p) => Number.isInteger(p.distance) && p.distance <= 1000)).toBe(true);
  });

  it('pages on with page=2 and finds a keyword (URL-encoded Chinese)', async () => {
    const first = (await get(`/places/nearby?${bellTower}&radius=3000&keyword=${encodeURIComponent('医院')}`)).body as unknown as Listed;
    const second = (await get(`/places/nearby?${bellTower}&radius=3000&keyword=${encodeURIComponent('医院')}&page=2`)).body as unknown as Listed;
    expect(second.pageIndex).toBe(2);
    expect(first.places.every((p) => p.name.includes('医院'))).toBe(true);
    const names = [...first.places, ...second.places].map((p) => p.name);
    expect(new Set(names).size).toBe(names.length);
    // An empty second page passes through `Infinity`, but the first page must hold a place, or
    // reading its last entry throws.
    expect(second.places[0]?.distance ?? Infinity).toBeGreaterThanOrEqual(first.places[first.places.length - 1].distance);
  });

  it('answers an empty list far from every place', async () => {
    // Finding nothing is still state 0 in a search; state 2 belongs to reverse geocoding.
    expect((await get('/places/nearby?lng=116.397&lat=39.908&radius=5000')).body).toEqual({ state: 0, pageIndex: 1, places: [] });
  });

  // `3.4e1` is 34 to `Number`, yet the degrees pattern takes no exponent. The rows for radius,
  // page and keyword length rely on limits this suite doesn't set, so raising one in the settings
  // means raising its row too.
  it.each([
    ['no position', '/places/nearby?radius=1000'],
    ['a longitude beyond 180', '/places/nearby?lng=181&lat=34&radius=1000'],
    ['a latitude in another notation', '/places/nearby?lng=108.9&lat=3.4e1'],
    ['a radius of 0', `/places/nearby?${bellTower}&radius=0`],
    ['a radius above the limit', `/places/nearby?${bellTower}&radius=50001`],
    ['a fractional radius', `/places/nearby?${bellTower}&radius=10.5`],
    ['page 0', `/places/nearby?${bellTower}&page=0`],
    ['a page above the limit', `/places/nearby?${bellTower}&page=51`],
    ['a keyword of 51 characters', `/places/nearby?${bellTower}&keyword=${encodeURIComponent('路'.repeat(51))}`],
    ['reverse geocoding without a latitude', '/places/reverse?lng=108.9'],
  ])('refuses %s with HTTP 400 and a state other than 0', async (_name, path) => {
    const reply = await get(path);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ state: 1, error: expect.any(String) as string });
  });

  it('accepts only GET and HEAD', async () => {
    expect((await get(`/places/nearby?${bellTower}`, 'POST')).status).toBe(405);
    expect((await get(`/places/nearby?${bellTower}`, 'HEAD')).status).toBe(200);
  });
});

describe('GET /places/reverse', () => {
  // The second point lies about 118 m north of the first (0.00106° of latitude), beyond the 30 m
  // within which an address is given bare. The anchored patterns make a wrong or absent suffix
  // fail.
  it.each([
    ['on a place: its address', 'lng=108.96418&lat=34.21824', /^西安市雁塔区雁塔路大慈恩寺内$/],
    ['a little off a place: the nearest address and "附近"', 'lng=108.9643&lat=34.2193', /^西安市.+附近$/],
  ])('answers %s', async (_name, query, address) => {
    const reply = await get(`/places/reverse?${query}`);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ state: 0, address: expect.stringMatching(address) as string });
  });

  it('answers state 2 where no place is near', async () => {
    expect((await get('/places/reverse?lng=116.397&lat=39.908')).body).toMatchObject({ state: 2 });
  });
});
