// The page of the catch-up benchmark: one case per page, on the real SQLite
// layer over IndexedDB (a fresh browser context each, so the files start empty).
import { installBrowserPlatform } from '../../src/platform/browser.ts';
import { runCatchUp } from './catchup-run.ts';

installBrowserPlatform();

const bench = { run: runCatchUp };

declare global {
  interface Window {
    catchUpBench: typeof bench;
  }
}
window.catchUpBench = bench;
document.title = 'bench ready';
