import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * A layer: its files may not import the folders (or top-level modules) named. The rule matches
 * the import as written, so each folder is banned by its name wherever it appears in the path ("../host/x" from a
 * sibling under runtime/, "../../runtime/host/x" from app/). A later block for the same files
 * replaces the list, so a test block restates what its folder may not import.
 */
const layer = (name, files, banned, extra = {}) => ({
  name: `layers/${name}`,
  files,
  ...extra,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [...new Set(banned)].map((folder) => ({
          group: [`**/${folder}`, `**/${folder}.js`, `**/${folder}.ts`, `**/${folder}/**`],
          message: `layers: ${name} may not import ${folder}/`,
        })),
      },
    ],
  },
});

/** The service's top-level modules: the settings, the server, its entry and the timed work. */
const SERVICE_TOP = ['settings', 'server', 'main', 'jobs'];

/**
 * A room of the service: its code may not import the folders named nor service/testing. Its
 * tests drive the whole service through service/testing and so may import any of it.
 */
const serviceRoom = (room, banned) => {
  const files = [`service/${room}/**/*.ts`];
  const tests = [`service/${room}/**/*.test.ts`];
  return [
    layer(`service/${room}`, files, ['app', 'runtime', ...banned, 'testing'], { ignores: tests }),
    layer(`service/${room} tests`, tests, ['app', 'runtime']),
  ];
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['scripts/**/*.mjs', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly' } },
  },

  // The client sees the phone only through the runtime API and the window entry that hands it its runtime.
  layer('app', ['app/**/*.ts'], ['runtime/host', 'runtime/fake', 'runtime/common', 'runtime/contract', 'service', 'e2e', 'testing']),
  // Its tests and test helpers (app/testing/, testing-*.ts) also run on the fake phone; the client's own code may not import app/testing/.
  layer('app tests', ['app/testing/**/*.ts', 'app/**/testing-*.ts', 'app/**/*.test.ts'], ['runtime/host', 'runtime/common', 'runtime/contract', 'service', 'e2e']),
  // Host and fake share only runtime/common; neither knows the client or the service.
  layer('runtime/host', ['runtime/host/**/*.ts'], ['fake', 'contract', 'app', 'service']),
  layer('runtime/fake', ['runtime/fake/**/*.ts'], ['host', 'contract', 'app', 'service']),
  layer('runtime/common', ['runtime/common/**/*.ts'], ['host', 'fake', 'window', 'contract', 'app', 'service']),
  layer('runtime/window', ['runtime/window/**/*.ts'], ['host', 'fake', 'contract', 'app', 'service']),
  layer('runtime/api', ['runtime/api.ts'], ['host', 'fake', 'common', 'window', 'contract', 'app', 'service']),
  // The contract suites run against both implementations, and so see both.
  layer('runtime/contract', ['runtime/contract/**/*.ts'], ['app', 'service']),
  // The service knows nothing of the browser; nor do its benchmarks.
  layer('service', ['service/**/*.ts'], ['app', 'runtime']),
  // The service's rooms, lowest first: each room's code may not import the rooms above it.
  ...serviceRoom('rules', ['actions', 'store', 'gateways', 'http', 'dev', 'seed', 'console', ...SERVICE_TOP]),
  ...serviceRoom('seed', ['actions', 'gateways', 'http', 'dev', 'console', ...SERVICE_TOP]),
  ...serviceRoom('store', ['actions', 'gateways', 'http', 'dev', 'console', ...SERVICE_TOP]),
  ...serviceRoom('gateways', ['actions', 'http', 'dev', 'jobs', 'console', 'server', 'main']),
  ...serviceRoom('actions', ['http', 'dev', 'jobs', 'console', 'server', 'main']),
  ...serviceRoom('http', ['dev', 'jobs', 'console', 'server', 'main']),
  ...serviceRoom('jobs', ['dev', 'console', 'server', 'main']),
  ...serviceRoom('console', ['dev', 'jobs', 'server', 'main']),
  ...serviceRoom('dev', ['server', 'main']),
  // The settings read the environment and check values with the rules and the seed's defaults.
  layer('service/settings', ['service/settings.ts'], ['app', 'runtime', 'actions', 'store', 'gateways', 'http', 'dev', 'jobs', 'console', 'testing']),
  layer('bench', ['bench/**/*.ts'], ['app', 'runtime']),
  // Pages a benchmark bundles for the browser measure client code on the fake phone, like a test.
  layer('bench pages', ['bench/pages/**/*.ts'], ['runtime/host', 'runtime/common', 'runtime/contract', 'service', 'e2e']),
  // The operator console's web page: its own page on the kit's styles and widgets and lit-html,
  // not a phone window, so neither the runtime nor the phone client's screens and core.
  layer('console', ['console/**/*.ts'], ['runtime', 'service', 'e2e', 'bench', 'scripts', 'app/core', 'app/shell', 'app/pages', 'app/testing', 'app/bank']),
  // End-to-end tests start the real service and drive the built pages; they import no client code.
  layer('e2e', ['e2e/**/*.ts'], ['app', 'runtime']),
  layer('tooling', ['scripts/**/*.{ts,mjs}', '*.config.{ts,js}'], ['app', 'runtime', 'service']),
);
