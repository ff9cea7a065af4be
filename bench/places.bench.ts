// Latency of the place search (rings counted, then read; the index of name pieces by map cell
// for a keyword, the R*Tree of boxes without; exact distance, paging) for a keyword search
// within 1 km and within 10 km, and an unfiltered 10 km page, at 10,000 and 200,000 generated
// places in in-memory databases. Centres and keywords come from a seeded generator, so runs are
// comparable. Bounded by a query count and a time limit per case. With DATABASE_URL set it runs
// on PostgreSQL instead (GiST for the unfiltered page), in a throwaway database per size.
//   npx tsx bench/places.bench.ts [queries per case] [sizes, comma-separated]
import { generatePlaces, seededRandom } from '../service/seed/generated-places.js';
import { schemaSteps } from '../service/store/migrations/index.js';
import * as places from '../service/store/places.js';
import { openStore, type Store } from '../service/store/store.js';
import { createTestDatabase, type TestDatabase } from '../service/testing/postgres.js';

const queries = Number(process.argv[2] ?? 400);
const timeLimitMs = 5_000;
const sizes = (process.argv[3] ?? '10000,200000').split(',').map(Number);
const keywords = ['便利店', '超市', '药店', '餐厅', '咖啡', '号小区'];
const cases = [
  { name: '1 km, keyword', radius: 1_000, keyword: true },
  { name: '10 km, keyword', radius: 10_000, keyword: true },
  { name: '10 km, no keyword', radius: 10_000, keyword: false },
];

const postgres = process.env.DATABASE_URL !== undefined;

async function build(count: number): Promise<{ store: Store; database?: TestDatabase; buildMs: number }> {
  const begin = performance.now();
  // The places schema only, without the seed, so the table holds exactly `count` places.
  const steps = schemaSteps.filter(([name]) => ['0002_places', '0009_pickup_index', '0010_places_box_trigger', '0700_place_grams'].includes(name));
  const database = postgres ? await createTestDatabase({ fromTemplate: false }) : undefined;
  const store = await openStore({ dataDir: ':memory:', databaseUrl: database?.url, poolMax: 2, steps });
  await places.insertPlaces(store.db, generatePlaces(count));
  return { store, database, buildMs: performance.now() - begin };
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

const results: Record<string, Record<number, { p50: number; p95: number }>> = {};
console.log(postgres ? 'PostgreSQL' : 'SQLite, in memory');
for (const size of sizes) {
  const { store, database, buildMs } = await build(size);
  console.log(`\n${size.toLocaleString('en')} places (built in ${(buildMs / 1000).toFixed(1)} s)`);
  for (const c of cases) {
    const random = seededRandom(42);
    const times: number[] = [];
    let found = 0;
    const begin = performance.now();
    for (let i = 0; i < queries && performance.now() - begin < timeLimitMs; i += 1) {
      // Centres over the main urban area.
      const lng = 108.88 + random() * 0.12;
      const lat = 34.2 + random() * 0.12;
      const keyword = c.keyword ? keywords[i % keywords.length] : '';
      const t = performance.now();
      found += (await places.search(store.db, { lng, lat, radius: c.radius, keyword, page: 1, pageSize: 20 })).length;
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const p50 = quantile(times, 0.5);
    const p95 = quantile(times, 0.95);
    (results[c.name] ??= {})[size] = { p50, p95 };
    console.log(
      `  ${c.name.padEnd(18)} p50 ${p50.toFixed(3).padStart(8)} ms   p95 ${p95.toFixed(3).padStart(8)} ms   ` +
        `(${times.length} queries, ${(found / times.length).toFixed(1)} places per page)`,
    );
  }
  await store.close();
  await database?.drop();
}

console.log(`\nGrowth from ${sizes[0].toLocaleString('en')} to ${sizes[1].toLocaleString('en')} places (${sizes[1] / sizes[0]}× the places):`);
for (const c of cases) {
  const [small, large] = sizes.map((s) => results[c.name][s]);
  console.log(`  ${c.name.padEnd(18)} p50 ×${(large.p50 / small.p50).toFixed(1)}   p95 ×${(large.p95 / small.p95).toFixed(1)}`);
}
