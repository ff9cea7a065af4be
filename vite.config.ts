import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { prerenderLaunchScreen } from './scripts/prerender-launch.js';

// Every page path of the client is an HTML entry under app/, so the build mirrors the page paths.
function pageEntries(): Record<string, string> {
  const entries: Record<string, string> = { host: resolve('runtime/host/index.html'), 'console/index': resolve('console/index.html') };
  for (const file of readdirSync('app', { recursive: true }) as string[]) {
    if (file.endsWith('.html')) entries['app/' + file.replace(/\.html$/, '')] = resolve('app', file);
  }
  return entries;
}

// Pictures the screens name by relative path (placeholders, icons, the logo) ship as they are,
// as part of the bundle, so the offline worker's list of files finds them.
function copyAppResources(): Plugin {
  return {
    name: 'copy-app-resources',
    apply: 'build',
    generateBundle() {
      for (const file of readdirSync('app/res', { recursive: true }) as string[]) {
        const source = join('app/res', file);
        if (!/\.[a-z0-9]+$/i.test(file)) continue;
        this.emitFile({ type: 'asset', fileName: source, source: readFileSync(source) });
      }
    },
  };
}

// The app's icons for the home screen, made from the logo: one to show as it is, one with room
// around it for the shapes a phone cuts icons to.
function appIcons(): Plugin {
  const logo = readFileSync('app/res/images/logo.png').toString('base64');
  const icon = (inset: number) =>
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 512 512">` +
    `<rect width="512" height="512" fill="#FFFFFF"/>` +
    `<image x="${inset}" y="${inset}" width="${512 - 2 * inset}" height="${512 - 2 * inset}" xlink:href="data:image/png;base64,${logo}"/></svg>`;
  return {
    name: 'app-icons',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'icons/icon.svg', source: icon(0) });
      this.emitFile({ type: 'asset', fileName: 'icons/maskable.svg', source: icon(64) });
    },
  };
}

// The manifest is the host page's: the windows' pages are parts of the phone, not apps to install.
function manifestOnHostOnly(): Plugin {
  return {
    name: 'manifest-on-host-only',
    apply: 'build',
    // After the manifest's own plugin, which adds the link to every page.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        context.path.startsWith('/runtime/host/') ? html : html.replace(/<link rel="manifest"[^>]*>/g, ''),
    },
  };
}

// Installable and usable offline: the web app manifest, and a worker that keeps every file of
// the phone (the host page, each window's page, scripts, styles, pictures) so a second start
// loads nothing and a start without network still shows the phone. The host page registers it.
const offline = VitePWA({
  strategies: 'injectManifest',
  srcDir: 'runtime/worker',
  filename: 'sw.ts',
  injectRegister: false,
  // The icons are kept with every other file of the build.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Orvane服务',
    short_name: 'Orvane服务',
    description: 'Orvane服务 会员端',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#F7F7F7',
    background_color: '#FFFFFF',
    icons: [
      { src: '/app/res/images/logo.png', sizes: '240x240', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      { src: '/icons/maskable.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
    ],
  },
  injectManifest: {
    // A classic script: a worker of modules would need the bundler's module options, and there is one file.
    rollupFormat: 'iife',
    // The phone's files only: an operator's page built beside them is not the phone's to keep.
    globPatterns: ['runtime/host/index.html', 'app/**/*.{html,png,jpg,jpeg,gif,webp,svg,json}', 'assets/**/*.{js,css,png,jpg,jpeg,gif,webp,svg,woff2,json}', 'icons/*.svg'],
    // The compressed twins of the files are never kept as files.
    globIgnores: ['**/*.br', '**/*.gz'],
    // The host page is served at the root: kept under that address too.
    manifestTransforms: [
      async (entries) => {
        const host = entries.find((entry) => entry.url === 'runtime/host/index.html');
        return { manifest: host ? [...entries, { ...host, url: '/' }] : entries, warnings: [] };
      },
    ],
  },
});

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
  plugins: [prerenderLaunchScreen(), copyAppResources(), appIcons(), compileStartupEagerly(), compressText(), offline, manifestOnHostOnly()],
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
