// The map pages (public/assets/map_generator.html, map_snapshot.html) are
// plain pages outside the app's bundle. This plugin gives them what they
// load beside them: Leaflet from node_modules, and their settings from the
// build's environment (the tile address VITE_MAP_TILE_URL; none draws no
// tiles) and mode (the browser tests' build alone records the calls a page
// takes and lets a test tap the map). The dev server serves the three files;
// a build writes them.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** The build mode whose pages carry the test hooks. */
export const TEST_HOOKS_MODE = 'e2e';

/** The page settings as a script: `window.mapPageSettings = {...}`. */
export function mapSettingsScript(tileUrl: string, testHooks: boolean): string {
  let tiles: string | null = null;
  if (tileUrl !== '') {
    // Only web addresses: the pages hand this to the browser as an image source.
    const protocol = /^(https?):\/\//i.exec(tileUrl)?.[1];
    if (!protocol) throw new Error(`VITE_MAP_TILE_URL must be an http(s) address with {z}/{x}/{y}, not "${tileUrl}"`);
    tiles = tileUrl;
  }
  return `window.mapPageSettings = ${JSON.stringify({ tileUrl: tiles, testHooks })};\n`;
}

export function mapPagesPlugin(env: Record<string, string>): Plugin {
  const leaflet = dirname(createRequire(import.meta.url).resolve('leaflet/dist/leaflet.js'));
  let testHooks = false;
  const files: Record<string, () => string> = {
    'assets/leaflet/leaflet.js': () => readFileSync(join(leaflet, 'leaflet.js'), 'utf8'),
    'assets/leaflet/leaflet.css': () => readFileSync(join(leaflet, 'leaflet.css'), 'utf8'),
    'assets/map-settings.js': () => mapSettingsScript(env['VITE_MAP_TILE_URL'] ?? '', testHooks),
  };
  const types: Record<string, string> = { js: 'text/javascript', css: 'text/css' };
  let base = '/';
  return {
    name: 'wandrell-map-pages',
    configResolved(config) {
      base = config.base;
      testHooks = config.mode === TEST_HOOKS_MODE;
      // Fails the build at once on a tile address the pages would refuse.
      files['assets/map-settings.js']!();
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0] ?? '';
        const file = path.startsWith(base) ? files[path.slice(base.length)] : undefined;
        if (!file) {
          next();
          return;
        }
        response.setHeader('Content-Type', `${types[path.split('.').pop() ?? ''] ?? 'text/plain'}; charset=utf-8`);
        response.end(file());
      });
    },
    generateBundle() {
      for (const [fileName, source] of Object.entries(files)) this.emitFile({ type: 'asset', fileName, source: source() });
    },
  };
}
