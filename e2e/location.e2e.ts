import { describe, expect, it } from 'vitest';
import { url, browserPerTest } from './support/browser.ts';

describe('background location layer in the browser', () => {
  const startBrowser = browserPerTest();

  it('starts one engine worker, replays a track on a shared virtual clock, and passes fixes back over the port', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    await page.goto(url('/e2e/harness/location.html'));
    await page.waitForFunction(() => document.title === 'location harness ready');
    expect(await page.evaluate(() => window.locationHarness.register())).toBe(true);
    // The 3-s / 10-m filter passes the fixes at 0, 5, 15, 25 and 40 s; the one
    // at 1 s is too soon, the one at 10 s has not moved, one has no latitude.
    await page.waitForFunction(() => window.locationHarness.received().length >= 6);
    const rows = await page.evaluate(() => window.locationHarness.rows());
    const [init, ...fixes] = rows as { kind: string; time: number; clock: number; note: string }[];
    expect(init).toMatchObject({ kind: 'init', note: '{"surveyConfig":"{}","userProfile":[]}' });
    // The worker's clock stands at each fix's own time: page and engine share one virtual clock.
    expect(fixes.map((f) => f.clock - f.time)).toEqual([0, 0, 0, 0, 0]);
    // The track starts in the past: it ends, plus the tail, before the present.
    expect(Date.now() - fixes[0]!.time).toBeGreaterThan(1300_000);
    expect(fixes.map((f) => f.time - fixes[0]!.time)).toEqual([0, 5_000, 15_000, 25_000, 40_000]);
    // Workers cannot read the battery: the page reads its level for each fix and sends it along.
    expect(fixes.map((f) => f.note)).toEqual(['90', '89', '88', '87', '86']);
    const received = await page.evaluate(() => window.locationHarness.received());
    expect(received[0]).toBeNull();
    expect(received.slice(1)).toHaveLength(fixes.length);
    expect(await page.evaluate(() => window.locationHarness.text())).toMatchObject({ title: 'Start Location Tracking' });

    // The worker scheduled through the page's scheduler, which survives a reload.
    const pending = await page.evaluate(() => window.locationHarness.pending());
    expect(pending.map((n) => n.title)).toEqual(['A new survey is available!']);
    await page.reload();
    await page.waitForFunction(() => document.title === 'location harness ready');
    expect((await page.evaluate(() => window.locationHarness.pending())).map((n) => n.id)).toEqual([0]);
    expect(browser.errors).toEqual([]);
  });
});
