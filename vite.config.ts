import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rolldown } from 'vite';

// Every page path of the client is an HTML entry under app/, so the build mirrors the page paths.
function pageEntries(): Record<string, string> {
  const entries: Record<string, string> = { host: resolve('runtime/host/index.html') };
  for (const file of readdirSync('app', { recursive: true }) as string[]) {
    if (file.endsWith('.html')) entries['app/' + file.replace(/\.html$/, '')] = resolve('app', file);
  }
  return entries;
}

// Pictures the screens name by relative path (placeholders, icons, the logo) ship as they are.
function copyAppResources(): Plugin {
  return {
    name: 'copy-app-resources',
    apply: 'build',
    closeBundle() {
      cpSync('app/res', 'dist/app/res', { recursive: true });
    },
  };
}

// The scripts a page loads as it starts (its entry and what the entry imports statically, not
// what it imports when asked) run most of their functions at once: marked so, the browser compiles
// them while it streams them in, off the page's thread, instead of one function at a time on it as
// each is first called. A script only imported on demand (the map, the scanner) stays lazy.
const EAGER_COMPILE = '//# allFunctionsCalledOnLoad\n';

function compileStartupEagerly(): Plugin {
  return {
    name: 'compile-startup-eagerly',
    apply: 'build',
    // After the build's own additions to a chunk (its preload list), so that the mark comes first.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        const startup = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.get(fileName);
          if (!chunk || startup.has(fileName)) return;
          startup.add(fileName);
          chunk.imports.forEach(visit);
        };
        for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName);
        for (const fileName of startup) {
          const chunk = chunks.get(fileName);
          if (chunk) chunk.code = EAGER_COMPILE + chunk.code;
        }
      },
    },
  };
}

// Scripts, styles and other text files go out compressed: a brotli and a gzip file beside each,
// which the service picks by the request's Accept-Encoding. A variant no smaller is left out.
function compressText(): Plugin {
  const text = /\.(js|mjs|css|html|svg|json)$/;
  return {
    name: 'compress-text',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      for (const name of Object.keys(bundle).filter((n) => text.test(n))) {
        const file = join(outDir, name);
        const source = readFileSync(file);
        const variants: [string, Buffer][] = [
          [
            '.br',
            brotliCompressSync(source, {
              params: {
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
              },
            }),
          ],
          ['.gz', gzipSync(source, { level: 9 })],
        ];
        for (const [suffix, packed] of variants) if (packed.length < source.length) writeFileSync(file + suffix, packed);
      }
    },
  };
}

// The client's version, which its settings screen shows, is the package's.
process.env.VITE_APP_VERSION ??= (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

export default defineConfig({
  root: '.',
  publicDir: false,
  plugins: [copyAppResources(), compileStartupEagerly(), compressText()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // No module-preload polyfill: a browser that ignores the pages' module preloads still loads
    // every module through the imports, only without the head start, and the polyfill's check
    // would otherwise run in the host and in every window before its first screen.
    modulePreload: { polyfill: false },
    // The client's own pictures stay files: inlined, a picture would be copied into the script of
    // every window that names it (the core's loading and empty covers into every window's core),
    // parsed again by each, though only a screen that shows it needs it, fetched once and cached.
    assetsInlineLimit: (file) => (file.startsWith(resolve('app/res')) ? false : undefined),
    rollupOptions: {
      input: pageEntries(),
      output: {
        // The small parts of the kit that the home screen and most other screens draw with go
        // out as one script, not one each: every script a page loads costs its thread a turn to
        // take in, compile and link, which before the first screen weighs more than the few kB a
        // screen that needs only one of them loads in excess. Only the parts named go in (their
        // own imports, the page and lit, stay where they are).
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ name: 'kit', test: /app\/ui\/(card|icons|collapse|footer-button|bottom-button|cells)\.|node_modules\/big\.js\// }],
        },
      },
    },
  },
});
