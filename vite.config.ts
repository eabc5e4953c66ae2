import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { mapPagesPlugin } from './scripts/map-pages-plugin.ts';

const root = import.meta.dirname;
/** kB. The page's first chunk holds React, MUI, the shell and the trips tab; the README says what it weighs. */
export const CHUNK_WARNING_KB = 900;
const version = (JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string }).version;

// The browser tests and benchmarks build extra pages (harnesses that drive the
// platform layers directly); the app's own build has only index.html.
function harnessPages(mode: string): Record<string, string> {
  if (mode !== 'e2e') return {};
  const pages: Record<string, string> = {};
  for (const folder of ['e2e/harness', 'bench/harness']) {
    for (const file of readdirSync(resolve(root, folder))) {
      if (file.endsWith('.html')) pages[`${folder}/${file}`] = resolve(root, folder, file);
    }
  }
  return pages;
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), mapPagesPlugin(loadEnv(mode, root, 'VITE_'))],
  define: { __APP_VERSION__: JSON.stringify(version) },
  worker: { format: 'es' },
  // The SQLite build loads its .wasm relative to its own module.
  optimizeDeps: { exclude: ['@journeyapps/wa-sqlite'] },
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    // The README states this figure: the build warns when a chunk grows past it.
    chunkSizeWarningLimit: CHUNK_WARNING_KB,
    rollupOptions: {
      input: { index: resolve(root, 'index.html'), ...harnessPages(mode) },
    },
  },
  preview: { host: '127.0.0.1' },
  server: { host: '127.0.0.1' },
}));
