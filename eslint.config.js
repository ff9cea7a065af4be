import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import { posix, relative, sep } from 'node:path';

const ROOT = import.meta.dirname;

/** The repository path an import names, extension and query dropped; null for a package. */
function repoPathOf(file, specifier) {
  const bare = specifier.replace(/[?#].*$/, '');
  if (!bare.startsWith('./') && !bare.startsWith('../') && bare !== '.' && bare !== '..') return null;
  return posix.normalize(posix.join(posix.dirname(file), bare)).replace(/\.(d\.ts|ts|js|mjs|cjs|mts|cts|tsx|jsx)$/, '');
}

const within = (path, folder) => path === folder || path.startsWith(`${folder}/`) || path === `${folder}/index`;

/**
 * The layer rule: each import (static, re-export, dynamic `import()`, `require()`, an import
 * type) is resolved to the repository path it names before it is matched, so a path is banned
 * however it is spelt ("../host/x" from a sibling, "../../runtime/host/x" from app/,
 * "../../runtime/../runtime/host/x"). A dynamic import must name its module literally.
 */
const importsRule = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: { layer: { type: 'string' }, banned: { type: 'array', items: { type: 'string' } } },
        required: ['layer', 'banned'],
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const [{ layer: name, banned }] = context.options;
    const file = relative(ROOT, context.filename).split(sep).join('/');
    const check = (node, source) => {
      let text;
      if (source?.type === 'Literal' && typeof source.value === 'string') text = source.value;
      else if (source?.type === 'TemplateLiteral' && source.expressions.length === 0) text = source.quasis[0].value.cooked;
      if (text === undefined) {
        context.report({ node, message: `layers: ${name} imports must name their module literally` });
        return;
      }
      const path = repoPathOf(file, text);
      if (path === null) return;
      const folder = banned.find((b) => within(path, b));
      if (folder) context.report({ node, message: `layers: ${name} may not import ${folder} ('${text}')` });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportType: (node) => check(node, node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument),
      TSExternalModuleReference: (node) => check(node, node.expression),
      'CallExpression[callee.type="Identifier"][callee.name="require"]': (node) => check(node, node.arguments[0]),
    };
  },
};

const layersPlugin = { rules: { imports: importsRule } };

/**
 * A layer: its files may not import the repository folders (or modules, without extension)
 * named. A later block for the same files replaces the list, so a test block restates what its
 * folder may not import.
 */
const layer = (name, files, banned, extra = {}) => ({
  name: `layers/${name}`,
  files,
  ...extra,
  plugins: { layers: layersPlugin },
  rules: { 'layers/imports': ['error', { layer: name, banned: [...new Set(banned)] }] },
});

/** What no service code imports: the browser's code, the full-stack tests, the tools. */
const SERVICE_BANS = ['app', 'runtime', 'e2e', 'bench', 'scripts', 'console'];

/** The service's top-level modules: the settings, the server, its entry and the timed work. */
const SERVICE_ROOMS = ['rules', 'seed', 'store', 'gateways', 'actions', 'http', 'jobs', 'console', 'dev', 'testing'];
const SERVICE_TOP = ['service/settings', 'service/server', 'service/main', 'service/jobs'];

/**
 * A room of the service: its code may not import the rooms named nor service/testing. Its
 * tests drive the whole service through service/testing and so may import any of it.
 */
const serviceRoom = (room, banned) => {
  const files = [`service/${room}/**/*.ts`];
  const tests = [`service/${room}/**/*.test.ts`];
  const rooms = banned.map((b) => (b.startsWith('service/') ? b : `service/${b}`));
  return [
    layer(`service/${room}`, files, [...SERVICE_BANS, ...rooms, 'service/testing'], { ignores: tests }),
    layer(`service/${room} tests`, tests, SERVICE_BANS),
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
  layer('app', ['app/**/*.ts'], ['runtime/host', 'runtime/fake', 'runtime/common', 'runtime/contract', 'service', 'e2e', 'bench', 'scripts', 'console', 'app/testing', 'cases']),
  // Its tests and test helpers (app/testing/, testing-*.ts) also run on the fake phone; the client's own code may not import app/testing/.
  layer('app tests', ['app/testing/**/*.ts', 'app/**/testing-*.ts', 'app/**/*.test.ts'], ['runtime/host', 'runtime/common', 'runtime/contract', 'service', 'e2e', 'bench', 'scripts', 'console']),
  // Host and fake share only runtime/common; neither knows the client or the service.
  layer('runtime/host', ['runtime/host/**/*.ts'], ['runtime/fake', 'runtime/contract', 'app', 'service']),
  layer('runtime/fake', ['runtime/fake/**/*.ts'], ['runtime/host', 'runtime/contract', 'app', 'service']),
  layer('runtime/common', ['runtime/common/**/*.ts'], ['runtime/host', 'runtime/fake', 'runtime/window', 'runtime/contract', 'app', 'service']),
  layer('runtime/window', ['runtime/window/**/*.ts'], ['runtime/host', 'runtime/fake', 'runtime/contract', 'app', 'service']),
  // The offline worker runs beside the pages, in a scope of its own: it shares only runtime/common.
  layer('runtime/worker', ['runtime/worker/**/*.ts'], ['runtime/host', 'runtime/fake', 'runtime/window', 'runtime/contract', 'app', 'service']),
  layer('runtime/api', ['runtime/api.ts'], ['runtime/host', 'runtime/fake', 'runtime/common', 'runtime/window', 'runtime/contract', 'app', 'service']),
  // The contract suites run against both implementations, and so see both.
  layer('runtime/contract', ['runtime/contract/**/*.ts'], ['app', 'service']),
  // The service knows nothing of the browser, the full-stack tests or the tools.
  layer('service', ['service/**/*.ts'], SERVICE_BANS),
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
  layer('service/settings', ['service/settings.ts'], [...SERVICE_BANS, ...['actions', 'store', 'gateways', 'http', 'dev', 'jobs', 'console', 'testing'].map((r) => `service/${r}`)]),
  // Benchmarks measure the service in Node; they know nothing of the browser either.
  layer('bench', ['bench/**/*.ts'], ['app', 'runtime']),
  // Pages a benchmark bundles for the browser measure client code on the fake phone, like a test.
  layer('bench pages', ['bench/pages/**/*.ts'], ['runtime/host', 'runtime/common', 'runtime/contract', 'service', 'e2e']),
  // The operator console's web page: its own page on the kit's styles and widgets and lit-html,
  // not a phone window, so neither the runtime nor the phone client's screens and core.
  layer('console', ['console/**/*.ts'], ['runtime', 'service', 'e2e', 'bench', 'scripts', 'app/core', 'app/shell', 'app/pages', 'app/testing', 'app/bank']),
  // End-to-end tests start the real service and drive the built pages; they import no client code.
  layer('e2e', ['e2e/**/*.ts'], ['app', 'runtime']),
  layer('tooling', ['scripts/**/*.{ts,mjs}', '*.config.{ts,js}'], ['app', 'runtime', 'service']),
  // The scripts that draw the seed's pictures read the seed's data and render with the test Chromium.
  layer('picture scripts', ['scripts/draw-*.ts'], ['app', 'runtime', ...SERVICE_ROOMS.filter((r) => r !== 'seed' && r !== 'rules').map((r) => `service/${r}`), ...SERVICE_TOP]),
);
