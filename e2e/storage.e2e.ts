/*
 * Exercises the storage harness page in a browser: rows written by the page and a worker at the
 * same time, preferences and a secret must outlive a reload and a restart, and fixes read by label
 * and time must match a plain query. Work runs inside the page through window.storageHarness, so
 * values reach it as arguments and results come back as plain data. The tests repeat the same
 * reads before and after a reload, which separates what was stored from what the page merely held
 * in memory.
 */
import { describe, expect, it } from 'vitest';
import { url, browserPerTest } from './support/browser.ts';

const ROWS = 400;

describe('storage in the browser', () => {
  const startBrowser = browserPerTest();

  it('keeps every row written by the page and a worker at once, and rows and preferences survive a reload and a restart', async () => {
    // Reassigned after the restart below. The page constant belongs to the first browser and is
    // dead once that closes, so later steps go through browser.page.
    let browser = await startBrowser();
    const { page } = browser;
    await page.goto(url('/e2e/harness/storage.html'));
    await page.waitForFunction(() => document.title === 'storage harness ready');

    const written = await page.evaluate((n) => window.storageHarness.writeConcurrently(n), ROWS);
    expect(written).toEqual({ page: ROWS, worker: ROWS });
    await page.evaluate(() =>
      window.storageHarness.setPrefs({ surveyConfig: '{"code":"X"}', postJourneyNo: 3, trackingStatus: true }),
    );
    // Called with a value here and without one after the restart, where the same value must come
    // back from storage.
    expect(await page.evaluate(() => window.storageHarness.secret('secret-token'))).toBe('secret-token');

    // Both counts are needed for each writer: a lost row lowers n, while a number written twice in
    // place of another leaves n at 400 and lowers distinctN.
    const expected = {
      rows: [
        { writer: 'page', n: ROWS, distinctN: ROWS },
        { writer: 'worker', n: ROWS, distinctN: ROWS },
      ],
      integrity: 'ok',
    };
    expect(await page.evaluate(() => window.storageHarness.counts())).toEqual(expected);

    await page.reload();
    await page.waitForFunction(() => document.title === 'storage harness ready');
    expect(await page.evaluate(() => window.storageHarness.counts())).toEqual(expected);

    await browser.close();
    // The second start within a test has to open the same profile as the first, otherwise the
    // counts below would find no rows.
    browser = await startBrowser();
    await browser.page.goto(url('/e2e/harness/storage.html'));
    await browser.page.waitForFunction(() => document.title === 'storage harness ready');
    expect(await browser.page.evaluate(() => window.storageHarness.counts())).toEqual(expected);
    expect(
      await browser.page.evaluate(() => window.storageHarness.getPrefs(['surveyConfig', 'postJourneyNo', 'trackingStatus'])),
    ).toEqual({ surveyConfig: '{"code":"X"}', postJourneyNo: 3, trackingStatus: true });
    expect(await browser.page.evaluate(() => window.storageHarness.secret())).toBe('secret-token');
    expect(browser.errors).toEqual([]);
  });

  it('reads fixes by label and time as the written query finds them, while page and worker write, and after a reload', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    await page.goto(url('/e2e/harness/storage.html'));
    await page.waitForFunction(() => document.title === 'storage harness ready');
    // Compares the bounded read with the plain one label by label and returns how many rows the
    // plain reads found. Callers check that sum, since two empty lists would agree as well.
    const agree = async () => {
      const reads = await page.evaluate(() => window.storageHarness.fixReads());
      for (const read of reads) expect(read.bounded, `label ${read.label}`).toEqual(read.plain);
      return reads.reduce((sum, read) => sum + read.plain.length, 0);
    };
    await page.evaluate(() => window.storageHarness.writeFixesConcurrently(60, 0));
    expect(await agree()).toBeGreaterThan(0);
    // The worker wrote after the page's map was made: the page's next read finds its rows too.
    await page.evaluate(() => window.storageHarness.writeFixesConcurrently(250, 1));
    const found = await agree();
    await page.reload();
    await page.waitForFunction(() => document.title === 'storage harness ready');
    expect(await agree()).toBe(found);
    expect(browser.errors).toEqual([]);
  });
  it('reads every fix by label and time after the SQLite files were deleted while the fix map\'s note was kept', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    const ready = async () => {
      await page.goto(url('/e2e/harness/storage.html'));
      await page.waitForFunction(() => document.title === 'storage harness ready');
    };
    // Base time in milliseconds. Label l starts (l - 1) * 500,000 after it, so label 1 starts at
    // T0 and label 6 at T0 + 2,500,000.
    const T0 = 1_709_622_000_000;
    await ready();
    // 3,000 fixes, the last 500 of label 6; a read brings the map up to them and leaves its note.
    for (let label = 1; label <= 6; label++) {
      await page.evaluate(([l, t]) => window.storageHarness.writeFixesBehind(500, l, t + (l - 1) * 500_000, 500), [label, T0] as const);
    }
    // The range is a single instant and the result is dropped: the read is made for its effect on
    // the map and the note. The note is then polled until it reaches 6 * 500 = 3000.
    await page.evaluate((t) => window.storageHarness.readLabel(1, t, t), T0);
    await page.waitForFunction(async () => (await window.storageHarness.notedHighest()) === 3000);

    await ready();
    await page.evaluate(() => window.storageHarness.deleteSqliteFiles());
    // The new file: 3,099 fixes of label 6 at times inside the note's last run, and no row where that run ended.
    await page.evaluate((t) => window.storageHarness.writeFixesBehind(3099, 6, t + 2_950_000, 40, [3000]), T0);

    // Loaded anew so that the checked read starts from the kept note and the new file, not from
    // what the earlier page had in memory.
    await ready();
    const read = await page.evaluate((t) => window.storageHarness.readLabel(6, t, t + 10_000_000), T0);
    // 3,099 less the one left out at 3000 gives 3,098. The range also covers the old start of
    // label 6, so leftover rows from the deleted file would raise the count. A fixed number is
    // checked because both reads could otherwise be short alike.
    expect(read.plain).toHaveLength(3098);
    expect(read.bounded).toEqual(read.plain);
    expect(browser.errors).toEqual([]);
  });
});
