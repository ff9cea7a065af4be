// What the browser benchmarks share: Debian's Chromium, and a bench page's code bundled for it.
import { build, type Rolldown } from 'vite';

export { launchChromium } from '../e2e/support/chromium.js';

/**
 * Bundles a module of bench/pages into one classic script that puts its exports on
 * `globalThis[name]`, so a page can run it with `page.addScriptTag({ content })`.
 */
export async function bundleForPage(entry: string, name: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      lib: { entry, name, formats: ['iife'], fileName: name },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs[0].output.find((o) => o.type === 'chunk');
  if (!chunk) throw new Error(`nothing was bundled from ${entry}`);
  return chunk.code;
}
