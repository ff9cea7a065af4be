// The layers are held by lint: every source file falls under a layer's import rule, and a
// layer-crossing import fails lint.
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Matched against the bare name at any depth: a folder called data is left out wherever it lies,
 * not just at the root.
 */
const SKIP = new Set(['node_modules', 'dist', 'coverage', 'data', '.git']);
/**
 * One instance serves all the tests. With the root as its working directory, ESLint finds the
 * project's configuration from whatever directory the tests are started.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Walks the tree depth first. An entry gives no path, its own or, for a folder, those found below
 * it, and flatMap joins them into one flat list.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || SKIP.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Declaration files end in .ts as well, hence the second test: a.ts and a.test.ts are kept,
    // a.d.ts is not. The path is made relative to the root and not to dir, which changes with each
    // level.
    return /\.(ts|mjs|js)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [relative(ROOT, path)] : [];
  });
}

/**
 * Counts errors (severity 2) of this one rule. The samples linted below may set off other rules,
 * and those must not decide a case; a warning, severity 1, is not enough.
 */
const layerErrors = (messages: { ruleId: string | null; severity: number }[]) =>
  messages.filter((m) => m.ruleId === 'layers/imports' && m.severity === 2);

// The first test proves that the rule is switched on for the files found, the two tables what it
// then decides. Neither would do alone: a correct rule that misses a folder lets crossings through
// there.
describe('the layers', () => {
  it('cover every source file with an import rule at error', async () => {
    const files = sources(ROOT);
    // With no files found the loop would have nothing to object to and the test would pass, so a
    // walk that goes wrong has to fail here.
    expect(files.length).toBeGreaterThan(100);
    const uncovered: string[] = [];
    for (const file of files) {
      // Asks for the configuration as merged for this one path. Where ESLint gives none, the
      // optional chaining leaves rule undefined and the file counts as uncovered.
      const config = await eslint.calculateConfigForFile(join(ROOT, file));
      const rule = config?.rules?.['layers/imports'];
      // A configured rule is an array with its severity first, as a number or a word. A rule that
      // is absent, off or only at warn puts the file on the list.
      if (!Array.isArray(rule) || (rule[0] !== 2 && rule[0] !== 'error')) uncovered.push(file);
    }
    expect(uncovered).toEqual([]);
  });

  // Each row holds the importing file, the module it names and whether lint must object. The
  // module is relative to the file, so ../../runtime/fake from app/core/a.ts means runtime/fake.
  // Some rows differ only in the file: that import is refused to app/core/a.ts and allowed to
  // app/core/a.test.ts.
  it.each([
    ['app/core/a.ts', '../../runtime/fake', true],
    ['app/core/a.ts', '../../runtime/host/windows', true],
    ['app/core/a.ts', '../../runtime/common/errors', true],
    ['app/core/a.ts', '../../service/server', true],
    ['app/core/a.ts', '../../runtime/api', false],
    ['app/shell/a.ts', '../../runtime/window/bridge', false],
    ['app/core/a.test.ts', '../../runtime/fake', false],
    ['app/testing/a.ts', '../../runtime/fake/controls', false],
    ['app/shell/a.ts', '../testing/phone', true],
    ['app/shell/a.test.ts', '../testing/phone', false],
    ['app/core/a.test.ts', '../../runtime/host/windows', true],
    ['runtime/fake/a.ts', '../host/errors', true],
    ['runtime/fake/a.ts', '../common/errors', false],
    ['runtime/host/a.ts', '../fake', true],
    ['runtime/host/a.ts', '../../app/core', true],
    ['runtime/host/a.ts', '../../service/server', true],
    ['runtime/common/a.ts', '../host/windows', true],
    ['runtime/window/a.ts', '../host/windows', true],
    ['runtime/contract/a.ts', '../host/windows', false],
    ['service/http/a.ts', '../../runtime/api', true],
    ['service/http/a.ts', '../../app/core', true],
    ['bench/a.ts', '../runtime/api', true],
    // The tables of cases the client's tests share with the service's: for tests only.
    ['app/pages/a/a.ts', '../../../cases/merchant-discount.json', true],
    ['app/pages/a/a.test.ts', '../../../cases/merchant-discount.json', false],
    // The service's rooms: rules, seed and store at the bottom, gateways above the store,
    // actions above the gateways, http above the actions, the development page on top.
    ['service/rules/a.ts', './fare.js', false],
    ['service/rules/a.ts', '../store/fares.js', true],
    ['service/rules/a.ts', '../actions/types.js', true],
    ['service/rules/a.ts', '../seed/points.js', true],
    ['service/rules/a.ts', '../settings.js', true],
    ['service/store/a.ts', '../rules/fare.js', false],
    ['service/store/a.ts', '../seed/points.js', false],
    ['service/store/a.ts', '../actions/types.js', true],
    ['service/store/a.ts', '../gateways/push-hub.js', true],
    ['service/store/a.ts', '../settings.js', true],
    ['service/seed/a.ts', '../rules/amounts.js', false],
    ['service/seed/a.ts', '../actions/merchants.js', true],
    ['service/gateways/a.ts', '../store/payment-settlement.js', false],
    ['service/gateways/sms/a.ts', '../../store/sms-codes.js', false],
    ['service/gateways/a.ts', 'node:http', false],
    ['service/gateways/a.ts', 'http', false],
    ['service/gateways/a.ts', '../actions/mall.js', true],
    ['service/gateways/payments/a.ts', '../../actions/merchants.js', true],
    ['service/gateways/a.ts', '../http/json-reply.js', true],
    ['service/gateways/a.ts', '../dev/page.js', true],
    ['service/gateways/a.ts', '../server.js', true],
    ['service/actions/a.ts', '../gateways/sms/outbox.js', false],
    ['service/actions/a.ts', '../http/envelope.js', true],
    ['service/actions/a.ts', '../dev/page.js', true],
    ['service/actions/a.ts', '../testing/service.js', true],
    ['service/actions/a.test.ts', '../testing/service.js', false],
    ['service/actions/a.test.ts', '../http/messages.js', false],
    ['service/actions/a.test.ts', '../../runtime/api', true],
    ['service/http/a.ts', '../actions/types.js', false],
    ['service/http/a.ts', '../dev/page.js', true],
    ['service/http/a.ts', '../server.js', true],
    ['service/jobs/a.ts', '../gateways/dispatch.js', false],
    ['service/jobs/a.ts', '../dev/page.js', true],
    ['service/console/a.ts', '../store/store.js', false],
    ['service/console/a.ts', '../dev/page.js', true],
    ['service/dev/a.ts', '../actions/mall.js', false],
    ['service/dev/a.ts', '../http/json-reply.js', false],
    ['service/dev/a.ts', '../server.js', true],
    ['service/seed/a.ts', '../../e2e/support/chromium.js', true],
    ['service/settings.ts', './rules/money-rules.js', false],
    ['service/settings.ts', './actions/types.js', true],
    ['service/server.ts', './dev/page.js', false],
    // The operator console's web page: the kit and lit-html, not the phone's runtime or screens.
    ['console/a.ts', '../app/ui/cells', false],
    ['console/a.ts', 'lit-html', false],
    ['console/a.ts', '../app/core/transport', true],
    ['console/a.ts', '../app/pages/score/retry', true],
    ['console/a.ts', '../runtime/api', true],
    ['console/a.ts', '../runtime/host/windows', true],
    ['console/a.ts', '../service/server', true],
    ['scripts/draw-a.ts', '../service/seed/mall.js', false],
    ['scripts/draw-a.ts', '../e2e/support/chromium.js', false],
    ['scripts/draw-a.ts', '../service/store/store.js', true],
    ['scripts/a.ts', '../service/seed/mall.js', true],
  ])('%s importing %s fails lint: %s', async (file, source, fails) => {
    // lintText checks the string it is given; the path only tells ESLint which file to take it
    // for, so no such file need exist. Exporting the namespace again makes the import count as
    // used, whatever the module exports.
    const [result] = await eslint.lintText(`import * as m from '${source}';\nexport { m };\n`, { filePath: join(ROOT, file) });
    // Rows with false are held just as firmly: there the list must be empty, so a rule that has
    // grown too strict fails as well.
    expect(layerErrors(result.messages).length > 0).toBe(fails);
  });

  // Every way of naming a module is resolved before it is matched.
  it.each([
    ['a dynamic import', `export const m = import('../../runtime/host/windows');`, true],
    ['a dynamic import without a literal name', `const at = '../../runtime/host/windows';\nexport const m = import(at);`, true],
    ['a dynamic import as a plain template', 'export const m = import(`../../runtime/host/windows`);', true],
    ['a re-export', `export { x } from '../../runtime/fake/controls';`, true],
    ['a re-export of all', `export * from '../../runtime/fake/controls';`, true],
    ['a type-only import', `import type { X } from '../../service/server';\nexport type Y = X;`, true],
    ['an import type', `export type Y = import('../../service/server').X;`, true],
    ['a path through a detour', `export { x } from '../../runtime/host/windows';`, true],
    ['a path through a detour that lands on the API', `export { x } from '../../runtime/api';`, false],
    ['a module of the same name elsewhere', `export { x } from '../ui/host';`, false],
    ['a dynamic import of a screen', `export const m = import('../pages/score/index');`, false],
    ['a query suffix', `export { default } from '../../runtime/host/host.css?inline';`, true],
    ['the benchmarks', `export { x } from '../../bench/browser';`, true],
    ['the scripts', `export { x } from '../../scripts/setup.mjs';`, true],
  ])('app/core/a.ts with %s fails lint: %s', async (_form, code, fails) => {
    // The importing file stays the same here and only the form of the code varies; the first
    // column serves the title alone. Where import takes a variable, the call itself names no
    // module, and that too must be an error.
    const [result] = await eslint.lintText(`${code}\n`, { filePath: join(ROOT, 'app/core/a.ts') });
    expect(layerErrors(result.messages).length > 0).toBe(fails);
  });
});
