import { cpSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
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

export default defineConfig({
  root: '.',
  publicDir: false,
  plugins: [copyAppResources()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: pageEntries() },
  },
});
