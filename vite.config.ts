import { cpSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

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

// The host page creates the launch window's frame from its script, so the browser would learn of
// the launch window's scripts and styles only then. The host page names them up front, at low
// priority so they do not hold up its own, and the window's page finds them already fetched.
function prefetchLaunchWindow(): Plugin {
  return {
    name: 'prefetch-launch-window',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const host = bundle['runtime/host/index.html'];
        const launch = bundle['app/index.html'];
        if (host?.type !== 'asset' || launch?.type !== 'asset') throw new Error('the host page or the launch window page was not built');
        const page = String(launch.source);
        const hostPage = String(host.source);
        const wanted = [...page.matchAll(/<(?:script type="module"[^>]* src|link rel="(?:modulepreload|stylesheet)"[^>]* href)="([^"]+)"/g)]
          .map((m) => m[1])
          .filter((href) => !hostPage.includes(`"${href}"`));
        host.source = hostPage.replace(
          /\n(\s*)<\/head>/,
          (_end, indent: string) => `\n${wanted.map((href) => `${indent}  <link rel="prefetch" crossorigin href="${href}">\n`).join('')}${indent}</head>`,
        );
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

export default defineConfig({
  root: '.',
  publicDir: false,
  plugins: [copyAppResources(), prefetchLaunchWindow(), compressText()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: pageEntries() },
  },
});
