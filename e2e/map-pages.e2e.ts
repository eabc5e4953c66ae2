import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startAppServer } from './support/app-server.ts';
import { url, browserPerTest } from './support/browser.ts';

type Layers = { casing: number[]; runs: string[]; points: number[]; pointsShown: boolean; stageMarkers: number };
type PageWindow = {
  mapPageTest?: { calls: string[]; zoomTo(zoom: number): void; layers(): Layers };
  mapPages: { calls: string[] | null };
  DrawRoute(data: unknown): void;
};

const ROUTE = '{"RouteData":[{lat: 59.91, lng: 10.75, timestamp: 1000, label: 1}, {lat: 59.92, lng: 10.76, timestamp: 2000, label: 1}], "ReCenter":true }';

/** Opens a map page on its own and runs one call in it as the app does (through the page's eval). */
async function openAndCall(page: Page, address: string) {
  await page.goto(address);
  await page.waitForFunction(() => typeof (window as unknown as Partial<PageWindow>).DrawRoute === 'function');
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

/** A route of `count` points a second apart going north, and two stages splitting it in half, as the app sends them. */
function journeyCalls(count: number, modes: [string, string]) {
  const points = Array.from({ length: count }, (_, i) => `{lat: ${59.9 + i * 1e-5}, lng: 10.75, timestamp: ${1000 + i * 1000}, label: 1}`);
  const half = Math.floor(count / 2);
  const stage = (from: number, to: number, activity: string) =>
    JSON.stringify({ lat: 59.9 + from * 1e-5, lng: 10.75, startTime: 1000 + from * 1000, endTime: 1000 + to * 1000, activity, lastLat: 59.9 + to * 1e-5, lastLng: 10.75 });
  return {
    route: `DrawRoute({"RouteData":[${points.join(', ')}], "ReCenter":false })`,
    stages: `DrawStages([${stage(0, half, modes[0])},${stage(half, count - 1, modes[1])}])`,
  };
}

const layers = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).mapPageTest!.layers());
const run = (page: Page, call: string) => page.evaluate((text) => void window.eval(text), call);

describe('the map pages', () => {
  const startBrowser = browserPerTest();

  it('keep the calls they take and offer the test hooks in the browser tests’ build only', async () => {
    const { page } = await startBrowser();
    const tests = await openAndCall(page, url('/assets/map_generator.html'));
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
      await shipped.close();
    }
  });

  it('draw the route once per route: the stage list recolours its runs and leaves the casing and the points; the points come with the zoom that shows them', async () => {
    const { page } = await startBrowser();
    await page.goto(url('/assets/map_generator.html'));
    await page.waitForFunction(() => (window as unknown as Partial<PageWindow>).mapPageTest !== undefined);
    const first = journeyCalls(400, ['Walking', 'Bus']);
    await run(page, first.route);
    await run(page, first.stages);
    // The whole world is in view: no point is built.
    const far = await layers(page);
    expect(far).toMatchObject({ runs: ['#2e7d32', '#6a1b9a'], points: [], pointsShown: false, stageMarkers: 4 });
    expect(far.casing).toHaveLength(1);

    await page.evaluate(() => (window as unknown as PageWindow).mapPageTest!.zoomTo(16));
    const near = await layers(page);
    expect(near.points).toHaveLength(400);
    expect(near.pointsShown).toBe(true);

    // A mode changed: the same casing and points, the runs in the new colours.
    await run(page, journeyCalls(400, ['Walking', 'Ferry']).stages);
    expect(await layers(page)).toEqual({ ...near, runs: ['#2e7d32', '#00838f'] });

    // A point added: a new route, whose points are built at this zoom; zoomed out they go.
    await run(page, journeyCalls(401, ['Walking', 'Ferry']).route);
    const longer = await layers(page);
    expect(longer.points).toHaveLength(401);
    expect(longer.casing).not.toEqual(near.casing);
    await page.evaluate(() => (window as unknown as PageWindow).mapPageTest!.zoomTo(10));
    expect((await layers(page)).pointsShown).toBe(false);
  });
});

