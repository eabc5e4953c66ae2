import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { url, browserPerTest } from './support/browser.ts';

const TITLE = 'Start Location Tracking';
const BOUND = 'location: the engine worker failed 4 times within 5 minutes and is not started again; nothing is recorded until the page is reloaded';

async function openHarness(page: Page): Promise<void> {
  await page.goto(url('/e2e/harness/location-recovery.html'));
  await page.waitForFunction(() => document.title === 'location recovery harness ready');
}

const kinds = (page: Page) => page.evaluate(() => window.recoveryHarness.kinds());

describe('background location layer after a failure', () => {
  const startBrowser = browserPerTest();

  it('fails a start-up whose engine lock is refused, and replaces a worker that died without a new registration', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    await openHarness(page);

    // A refused lock fails the registration instead of leaving it waiting; the next one starts.
    await page.evaluate(() => window.recoveryHarness.refuseLocks());
    await expect(page.evaluate(() => window.recoveryHarness.register())).rejects.toThrow(/The request was refused/);
    expect(await page.evaluate(() => window.recoveryHarness.running())).toBe(false);
    await page.evaluate(() => window.recoveryHarness.allowLocks());
    expect(await page.evaluate(() => window.recoveryHarness.register())).toBe(true);

    // The engine dies at its second fix; the service starts a new worker itself,
    // which goes on with the replay at the fix the first one died on.
    await expect.poll(() => kinds(page)).toEqual(['init', 'fix', 'fix', 'crash', 'init', 'fix', 'fix', 'fix', 'fix']);
    expect(await page.evaluate(() => window.recoveryHarness.startData())).toEqual([{ crash: 'once' }, { crash: 'once' }]);
    expect(await page.evaluate(() => window.recoveryHarness.running())).toBe(true);
    // The notification went with the dead worker and came back with the new one.
    expect(await page.evaluate(() => window.recoveryHarness.titles())).toEqual([TITLE, null, TITLE]);
    expect(browser.errors.filter((line) => line.startsWith('engine worker failed:'))).toEqual([expect.stringContaining('engine crashed') as string]);
    expect(browser.errors).not.toContain(BOUND);
  });

  it.each([
    ['close', 'engine worker failed: it did not answer for 5 s'],
    ['spin', 'engine worker failed: it did not answer for 5 s'],
    ['stuck', 'engine worker failed: "fix" got no answer within 25000 ms'],
  ] as const)('replaces a worker that stops answering without an event (%s), and the replay goes on', async (failure, error) => {
    const browser = await startBrowser();
    const { page } = browser;
    await openHarness(page);
    expect(await page.evaluate((crash) => window.recoveryHarness.register(crash), failure)).toBe(true);

    // The first worker stops answering at its second fix (the stuck one, that fix alone); its replacement gets that fix again.
    await expect.poll(() => kinds(page), { timeout: 90_000 }).toEqual(['init', 'fix', 'fix', failure, 'init', 'fix', 'fix', 'fix', 'fix']);
    expect(await page.evaluate(() => window.recoveryHarness.startData())).toEqual([{ crash: failure }, { crash: failure }]);
    expect(await page.evaluate(() => window.recoveryHarness.running())).toBe(true);
    expect(await page.evaluate(() => window.recoveryHarness.titles())).toEqual([TITLE, null, TITLE]);
    expect(browser.errors.filter((line) => line.startsWith('engine worker failed:'))).toEqual([error]);
  });

  it('keeps a worker that works on one fix far longer than a sign of life may take, since it still answers', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    await openHarness(page);
    expect(await page.evaluate(() => window.recoveryHarness.register('slow'))).toBe(true);

    // One worker takes every fix, the slow one included.
    await expect.poll(() => kinds(page), { timeout: 90_000 }).toEqual(['init', 'fix', 'fix', 'slow', 'fix', 'fix', 'fix']);
    expect(await page.evaluate(() => window.recoveryHarness.running())).toBe(true);
    expect(await page.evaluate(() => window.recoveryHarness.titles())).toEqual([TITLE]);
    expect(browser.errors.filter((line) => line.includes('engine worker') || line.includes('a fix was lost'))).toEqual([]);
  });

  it('leaves a worker that keeps dying stopped after three restarts, and says so', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    await openHarness(page);
    expect(await page.evaluate(() => window.recoveryHarness.register('always'))).toBe(true);

    await expect.poll(() => browser.errors.includes(BOUND)).toBe(true);
    // The first worker and three more, each dead at its first fix.
    expect(await kinds(page)).toEqual(Array.from({ length: 4 }, () => ['init', 'fix', 'crash']).flat());
    expect(browser.errors.filter((line) => line.startsWith('engine worker failed:'))).toHaveLength(4);
    expect(await page.evaluate(() => window.recoveryHarness.running())).toBe(false);
    expect(await page.evaluate(() => window.recoveryHarness.text())).toBeNull();
    expect(await page.evaluate(() => window.recoveryHarness.titles())).toEqual([TITLE, null, TITLE, null, TITLE, null, TITLE, null]);
  });
});
