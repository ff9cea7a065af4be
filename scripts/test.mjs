// The one gate: installs what is missing, then type check, lint, unit/screen/contract/service
// tests, the service's tests again on PostgreSQL, the build, the tests in Chromium (runtime
// contract against the host, end to end), and a smoke run of every benchmark at a tiny size,
// so none of them falls behind the code it measures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { providePostgres } from './postgres.mjs';
import { ensureChromium, ensurePackages, root, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;
const postgres = await providePostgres();

for (const project of ['tsconfig.shared.json', 'tsconfig.browser.json', 'tsconfig.worker.json', 'tsconfig.service.json', 'tsconfig.node.json']) {
  run('npx', ['tsc', '-p', project]);
}
run('npx', ['eslint', '.', '--max-warnings=0']);
const sqliteOnly = { ...process.env, TEST_ENGINE: 'sqlite' };
delete sqliteOnly.DATABASE_URL;
run('npx', ['vitest', 'run'], { env: sqliteOnly });
if (postgres.url) {
  // Fewer files at once: each test service holds a few connections of the server.
  run('npx', ['vitest', 'run', 'service', '--maxWorkers=6'], { env: { ...process.env, TEST_ENGINE: 'postgres', DATABASE_URL: postgres.url } });
} else {
  console.log(`\n*** PostgreSQL suites skipped: ${postgres.skipped}. ***\n`);
}
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const withPostgres = { ...process.env, ...(postgres.url ? { DATABASE_URL: postgres.url } : {}) };
run('npx', ['vitest', 'run', '--config', 'vitest.chromium.config.ts'], { env: withPostgres });

// Each benchmark with arguments that make it quick; the figures of so small a run mean nothing.
const benchSmoke = {
  'cold-start.bench.ts': ['1'],
  'endpoint.bench.ts': ['20', '2', '0,20', '1', '2'],
  'lighthouse.bench.ts': ['1'],
  'places.bench.ts': ['3', '200,400'],
  'position-reports.bench.ts': ['20', '2', '30,60', '1', '2'],
  'ride-steps.bench.ts': ['30', '2', '2', '1000'],
  'scale-out.bench.ts': ['40', '4', '1,2', '1', '1'],
  'second-start.bench.ts': ['1'],
  'signing.bench.ts': ['200', '3'],
  'window-heap.bench.ts': ['1'],
};
for (const file of readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.ts'))) {
  if (!(file in benchSmoke)) throw new Error(`bench/${file} has no smoke run in scripts/test.mjs`);
  run('npx', ['tsx', `bench/${file}`, ...benchSmoke[file]], { env: withPostgres });
}
postgres.stop?.();
