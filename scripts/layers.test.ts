// The layers are held by lint: every source file falls under a layer's import rule, and a
// layer-crossing import fails lint.
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * Compared with the bare entry name at any depth, so a nested folder called data is left out too.
 */
const SKIP = new Set(['node_modules', 'dist', 'coverage', 'data', '.git']);
const eslint = new ESLint({ cwd: ROOT });

/**
 * Walks the tree depth first and gives paths relative to ROOT, however deep the call, so a failing
 * test lists names that can be found from the repository root.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || SKIP.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // A declaration file such as a.d.ts also ends in .ts, hence the second condition.
    return /\.(ts|mjs|js)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [relative(ROOT, path)] : [];
  });
}

describe('the layers', () => {
  it('cover every source file with an import rule at error', async () => {
    const files = sources(ROOT);
    // Keeps the test from passing emptily: a walk that found nothing would leave no uncovered file
    // either.
    expect(files.length).toBeGreaterThan(100);
    const uncovered: string[] = [];
    for (const file of files) {
      const config = await eslint.calculateConfigForFile(join(ROOT, file));
      const rule = config?.rules?.['no-restricted-imports'];
      // ESLint gives no config for a file it ignores, so such a file counts as uncovered. So does
      // one where the rule is only a warning (severity 1).
      if (!Array.isArray(rule) || (rule[0] !== 2 && rule[0] !== 'error')) uncovered.push(file);
    }
    expect(uncovered).toEqual([]);
  });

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
  ])('%s importing %s fails lint: %s', async (file, source, fails) => {
    // The importing file need not exist: its path only selects the config that applies, and the
    // text is linted from memory. This is how a.ts can stand for any file of a layer.
    const [result] = await eslint.lintText(`import * as m from '${source}';\nexport { m };\n`, { filePath: join(ROOT, file) });
    // Other complaints about this tiny module are dropped, so only the layer rule decides the
    // outcome.
    const layerErrors = result.messages.filter((m) => m.ruleId === 'no-restricted-imports' && m.severity === 2);
    expect(layerErrors.length > 0).toBe(fails);
  });
});
