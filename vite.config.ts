import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Every page path of the client is an HTML entry under app/, so the build mirrors the page paths.
function pageEntries(): Record<string, string> {
  const entries: Record<string, string> = { host: resolve('runtime/host/index.html') };
  for (const file of readdirSync('app', { recursive: true }) as string[]) {
    if (file.endsWith('.html')) entries['app/' + file.replace(/\.html$/, '')] = resolve('app', file);
  }
  return entries;
}

export default defineConfig({
  root: '.',
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: pageEntries() },
  },
});
