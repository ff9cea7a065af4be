// The one gate: installs what is missing, then type check, lint, unit/screen/contract/service
// tests, the build, and the tests in Chromium (runtime contract against the host, end to end).
import { ensureChromium, ensurePackages, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
process.env.CHROMIUM_PATH = chromium;

for (const project of ['tsconfig.shared.json', 'tsconfig.browser.json', 'tsconfig.service.json', 'tsconfig.node.json']) {
  run('npx', ['tsc', '-p', project]);
}
run('npx', ['eslint', '.', '--max-warnings=0']);
run('npx', ['vitest', 'run']);
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '--config', 'vitest.chromium.config.ts']);
