/*
 * Opens the map pages directly, without the app around them, and compares the browser tests' build
 * with a production build served by a second server. One helper loads a page, runs a fixed route
 * through its eval and reports what the page exposes and drew. The report from the tests' build
 * then serves as the yardstick for the production one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAppServer } from './support/app-server.ts';
import { url, useBrowser } from './support/browser.ts';

type PageWindow = {
  mapPageTest?: { calls: string[] };
  mapPages: { calls: string[] | null };
  DrawRoute(data: unknown): void;
};

/**
 * Kept as text because lat and lng are unquoted keys: JavaScript accepts them, JSON.parse would
 * not.
 */
const ROUTE = '{"RouteData":[{lat: 59.91, lng: 10.75, timestamp: 1000, label: 1}, {lat: 59.92, lng: 10.76, timestamp: 2000, label: 1}], "ReCenter":true }';

/** Opens a map page on its own and runs one call in it as the app does (through the page's eval). */
async function openAndCall(page: Page, address: string) {
  await page.goto(address);
  await page.waitForFunction(() => typeof (window as unknown as Partial<PageWindow>).DrawRoute === 'function');
  // The void drops the call's result, so nothing has to be carried back from the page.
  await page.evaluate((route) => void window.eval(`DrawRoute(${route})`), ROUTE);
  return page.evaluate(() => {
    const w = window as unknown as PageWindow;
    return {
      hooks: w.mapPageTest !== undefined,
      kept: w.mapPages.calls,
      nativeEval: Function.prototype.toString.call(window.eval).includes('[native code]'),
      // The route was drawn all the same: its line and the map's zoom to it.
      lines: document.querySelectorAll('.leaflet-overlay-pane path').length,
    };
  });
}

describe('the map pages', () => {
  const startBrowser = useBrowser();

  it('keep the calls they take and offer the test hooks in the browser tests’ build only', async () => {
    const { page } = await startBrowser();
    const tests = await openAndCall(page, url('/assets/map_generator.html'));
    // The kept call must equal the evaluated text character for character, spaces included. An
    // eval that is not native shows that the page put its own function in its place.
    expect(tests).toMatchObject({ hooks: true, kept: [`DrawRoute(${ROUTE})`], nativeEval: false });
    expect(tests.lines).toBeGreaterThan(0);

    const shipped = await startAppServer({ mode: 'production' });
    try {
      const app = await openAndCall(page, `${shipped.url}/assets/map_generator.html`);
      expect(app).toMatchObject({ hooks: false, kept: null, nativeEval: true });
      expect(app.lines).toBe(tests.lines);
      await page.goto(`${shipped.url}/assets/map_snapshot.html`);
      await page.waitForFunction(() => typeof (window as unknown as { webViewScreenshot?: unknown }).webViewScreenshot === 'function');
      expect(await page.evaluate(() => (window as unknown as PageWindow).mapPageTest === undefined)).toBe(true);
    } finally {
      // Closes the second server even when an expectation above fails.
      await shipped.close();
    }
  });
});
