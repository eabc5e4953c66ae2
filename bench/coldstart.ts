/**
 * Start-up in Chromium: the time from navigation to the trips tab's day
 * label in the app's own build (`npm run build`), against a blank Vite +
 * React page, built on its own, drawing one line. Cold: the browser's HTTP
 * cache (and with it the compiled code it keeps) emptied before the load;
 * warm: the same load again. The app opens an installed study's profile:
 * three weeks of journeys with their pictures and fixes, the first run done,
 * the trips list stored under "journeyData" as the trips screen leaves it,
 * all stored first through the harness pages of the test build served at the
 * same address (so the same origin's storage).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build, preview } from 'vite';
import { startAppServer } from '../e2e/support/app-server.ts';
import { gotoPageAt, launchBenchBrowser } from './chromium.ts';
import { summarize } from './shared.ts';

const root = resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (address && typeof address === 'object' ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** The app's build with the blank page built apart beside it (at /blank/), served at `port`. */
async function serveAppBuild(port: number): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'wandrell-bench-start-'));
  await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  await build({
    configFile: false,
    root: join(root, 'bench/harness'),
    base: '/blank/',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: join(outDir, 'blank'), emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, 'bench/harness/blank.html') } },
  });
  const server = await preview({ root, mode: 'production', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

const ROUNDS = Number(process.env['BENCH_COLDSTART_ROUNDS'] ?? 6);

/**
 * Notes when the day label first has a text (performance.now(), from the
 * navigation's start). A text, not a function: the bench's own compiler
 * would add helpers the page lacks.
 */
const WATCH_DAY_LABEL = `
  const seen = () => {
    if (!window.drawnAt && document.getElementById('root')?.firstElementChild) window.drawnAt = performance.now();
    const label = document.querySelector('[data-day-label]');
    if (!label || (label.textContent ?? '').trim() === '') return false;
    window.dayLabelAt = performance.now();
    return true;
  };
  const observer = new MutationObserver(() => {
    if (seen()) observer.disconnect();
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
`;

type Times = { drawnAt: number; dayLabelAt: number };

/** When the page first drew anything, and when its day label had a text. */
async function labelTime(page: Page, url: string, cold: boolean): Promise<Times> {
  // The page before goes first: its interface lock and its worker with it.
  await page.goto('about:blank');
  if (cold) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await cdp.detach();
  }
  await page.goto(url);
  await page.waitForFunction(() => 'dayLabelAt' in window, undefined, { timeout: 60_000 });
  return page.evaluate(() => {
    const { drawnAt, dayLabelAt } = window as unknown as Times;
    return { drawnAt, dayLabelAt };
  });
}

export async function benchColdStart(): Promise<string[]> {
  const browser = await launchBenchBrowser();
  const port = await freePort();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`start-up bench page: ${String(error)}`));
    // A study's files (the fix-read bench's: 300 journeys, half with a picture,
    // 20k fixes), then the preferences of a finished first run.
    const seeding = await startAppServer({ port });
    try {
      await gotoPageAt(page, `${seeding.url}/bench/harness/fixreads.html`);
      await page.evaluate(() => window.fixReadsBench.fill(20_000));
      // The trips list under "journeyData" (10 M characters), as the trips screen leaves it: the
      // page loads every preference at start.
      await page.evaluate(() => window.fixReadsBench.storeJourneyData());
      const installed = await page.evaluate(() => {
        const now = new Date();
        return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate() - 21);
      });
      const prefs = { installedDate: installed, selectedLanguage: 'en', countryCode: 'NO', trackingStatus: true, notificationStatus: true };
      await page.goto(`${seeding.url}/e2e/harness/shell.html?only=prefs&prefs=${encodeURIComponent(JSON.stringify(prefs))}`);
      await page.waitForFunction(() => document.title === 'prefs written');
      await page.goto('about:blank');
    } finally {
      await seeding.close();
    }
    await context.addInitScript(WATCH_DAY_LABEL);
    const app = await serveAppBuild(port);
    const base = app.url;
    const pages = { blank: `${base}/blank/blank.html`, app: `${base}/` };
    const figures: Record<string, number[]> = {};
    const add = (name: string, value: number) => (figures[name] ??= []).push(value);
    // One load of each first, outside the rounds: the server's first answers.
    for (const url of Object.values(pages)) await labelTime(page, url, true);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? (['blank', 'app'] as const) : (['app', 'blank'] as const);
      for (const which of order) {
        for (const kind of ['cold', 'warm'] as const) {
          const times = await labelTime(page, pages[which], kind === 'cold');
          add(`${which} ${kind}`, times.dayLabelAt);
          add(`${which} ${kind} drawn`, times.drawnAt);
        }
      }
    }
    await app.close();
    const median = (name: string) => summarize(figures[name]!).median;
    const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
    return [
      `day label after navigation, ${ROUNDS} rounds, medians (the app's build on 300 journeys, 150 with a picture, 20k fixes, "journeyData" of 10 M characters)`,
      ...(['cold', 'warm'] as const).map(
        (kind) =>
          `${kind.padEnd(5)} blank page: ${ms(median(`blank ${kind}`))}   app: ${ms(median(`app ${kind}`))}   ratio ${(median(`app ${kind}`) / median(`blank ${kind}`)).toFixed(2)}` +
          `   (the app's shell first drawn at ${ms(median(`app ${kind} drawn`))}: ratio ${(median(`app ${kind} drawn`) / median(`blank ${kind}`)).toFixed(2)})`,
      ),
    ];
  } finally {
    await browser.close();
  }
}
