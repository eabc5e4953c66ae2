import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { url, browserPerTest, type Browser } from './support/browser.ts';

/** Every request for SQLite's .wasm from now on, the page's and its workers'. */
function wasmRequests(page: Page): string[] {
  const seen: string[] = [];
  page.context().on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('.wasm')) seen.push(request.url());
  });
  return seen;
}

/** The stand-in engine of the location harness wrote its start and every fix the replay passes through SQLite. */
async function workerWroteItsRows(browser: Browser): Promise<void> {
  const { page } = browser;
  expect(await page.evaluate(() => window.locationHarness.register())).toBe(true);
  await page.waitForFunction(() => window.locationHarness.received().length >= 6);
  const rows = await page.evaluate(() => window.locationHarness.rows());
  expect(rows.map((row) => row['kind'])).toEqual(['init', 'fix', 'fix', 'fix', 'fix', 'fix']);
}

describe('SQLite fetched and compiled once for the page and the engine worker', () => {
  const startBrowser = browserPerTest();

  it.each([
    // The page's module reaches the worker, which fetches nothing.
    ['handed to the worker', '', false, 1, null],
    // A browser that cannot send the module: the worker fetches and compiles SQLite itself.
    ['refused by postMessage', '?clone=refuse', false, 2, 'location: the engine worker loads SQLite itself: DataCloneError'],
    // The page's own compiling failed: the page loads SQLite as the build does, and so does the worker.
    ['not compiled by the page', '', true, 3, null],
  ] as const)('the worker opens its databases with SQLite %s', async (_case, query, failFirstFetch, requests, warning) => {
    const browser = await startBrowser();
    const { page } = browser;
    const wasm = wasmRequests(page);
    if (failFirstFetch) {
      let failed = false;
      await page.context().route('**/*.wasm', (route) => {
        if (failed) return route.continue();
        failed = true;
        return route.abort();
      });
    }
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.goto(url(`/e2e/harness/location.html${query}`));
    await page.waitForFunction(() => document.title === 'location harness ready');
    await workerWroteItsRows(browser);
    expect(wasm).toHaveLength(requests);
    expect(new Set(wasm).size).toBe(1);
    if (warning) expect(warnings).toContainEqual(expect.stringContaining(warning));
    // The aborted fetch is reported by the browser itself.
    expect(browser.errors.filter((line) => !failFirstFetch || !line.includes('net::ERR_FAILED'))).toEqual([]);
  });

  it('hands the module to a worker started again after the first one died', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    const wasm = wasmRequests(page);
    await page.goto(url('/e2e/harness/location-recovery.html'));
    await page.waitForFunction(() => document.title === 'location recovery harness ready');
    expect(await page.evaluate(() => window.recoveryHarness.register())).toBe(true);
    // Both workers wrote their start and their fixes.
    await expect
      .poll(() => page.evaluate(() => window.recoveryHarness.kinds()))
      .toEqual(['init', 'fix', 'fix', 'crash', 'init', 'fix', 'fix', 'fix', 'fix']);
    expect(wasm).toHaveLength(1);
  });
});
