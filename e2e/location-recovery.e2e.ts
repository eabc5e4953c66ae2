import { describe, expect, it } from 'vitest';
import { url, useBrowser } from './support/browser.ts';

describe('background location layer after a failure', () => {
  const startBrowser = useBrowser();

  it('fails a start-up whose engine lock is refused, and starts a new worker after the first one died', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    await page.goto(url('/e2e/harness/location-recovery.html'));
    await page.waitForFunction(() => document.title === 'location recovery harness ready');

    // A refused lock fails the registration instead of leaving it waiting; the next one starts.
    await page.evaluate(() => window.recoveryHarness.refuseLocks());
    await expect(page.evaluate(() => window.recoveryHarness.register())).rejects.toThrow(/The request was refused/);
    expect(await page.evaluate(() => window.recoveryHarness.running())).toBe(false);
    await page.evaluate(() => window.recoveryHarness.allowLocks());
    expect(await page.evaluate(() => window.recoveryHarness.register())).toBe(true);

    // The engine dies at its second fix: the service stops and its notification goes.
    await expect.poll(() => page.evaluate(() => window.recoveryHarness.running())).toBe(false);
    expect(await page.evaluate(() => window.recoveryHarness.text())).toBeNull();
    expect(browser.errors.filter((line) => line.startsWith('engine worker failed:'))).toEqual([
      expect.stringContaining('engine crashed') as string,
    ]);

    // A later registration starts a new worker, which goes on with the replay
    // where it stopped (at the fix the first worker died on, or the next one):
    // either way four of the track's fixes pass the delivery filter.
    expect(await page.evaluate(() => window.recoveryHarness.register())).toBe(true);
    await expect
      .poll(async () => {
        const kinds = await page.evaluate(() => window.recoveryHarness.kinds());
        return kinds.slice(kinds.lastIndexOf('init'));
      })
      .toEqual(['init', 'fix', 'fix', 'fix', 'fix']);
    const kinds = await page.evaluate(() => window.recoveryHarness.kinds());
    expect(kinds.filter((kind) => kind === 'init')).toHaveLength(2);
    expect(kinds.filter((kind) => kind === 'crash')).toHaveLength(1);
    expect(await page.evaluate(() => window.recoveryHarness.running())).toBe(true);
  });
});
