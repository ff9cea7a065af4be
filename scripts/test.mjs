// The one gate: installs what is missing, then type check, lint, unit/screen/contract/service
// tests, the service's tests again on PostgreSQL, the build, and the tests in Chromium
// (runtime contract against the host, end to end).
import { providePostgres } from './postgres.mjs';
import { ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;
const postgres = await providePostgres();

for (const project of ['tsconfig.shared.json', 'tsconfig.browser.json', 'tsconfig.node.json']) {
  run('npx', ['tsc', '-p', project]);
}
run('npx', ['eslint', '.', '--max-warnings=0']);
const sqliteOnly = { ...process.env, TEST_ENGINE: 'sqlite' };
delete sqliteOnly.DATABASE_URL;
run('npx', ['vitest', 'run'], { env: sqliteOnly });
if (postgres.url) {
  run('npx', ['vitest', 'run', 'service'], { env: { ...process.env, TEST_ENGINE: 'postgres', DATABASE_URL: postgres.url } });
} else {
  console.log(`\n*** PostgreSQL suites skipped: ${postgres.skipped}. ***\n`);
}
run('npx', ['vite', 'build', '--logLevel', 'warn']);
const e2eEnv = { ...process.env, ...(postgres.url ? { DATABASE_URL: postgres.url } : {}) };
run('npx', ['vitest', 'run', '--config', 'vitest.chromium.config.ts'], { env: e2eEnv });
postgres.stop?.();
