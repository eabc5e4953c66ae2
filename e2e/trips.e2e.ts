import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { allowLocationAndNotifications, browserPerTest } from './support/browser.ts';
import { installedPrefs, shellHarness as harness, writePrefs } from './support/shell.ts';

const SHOTS = 'test-results';
const SAMPLE = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'public', 'tracks', 'sample.json'), 'utf8')) as { time: number }[];
/** From the sample track's first fix to its last. */
const TRACK_MS = SAMPLE[SAMPLE.length - 1]!.time - SAMPLE[0]!.time;

const tab = (page: Page, name: string) => page.getByRole('button', { name });
const dayLabel = (page: Page) => page.locator('[data-day-label]').innerText();
const shownRows = (page: Page) => page.locator('[data-journey-label]:not([data-hidden])');

describe('trips screen in the browser', () => {
  const startBrowser = browserPerTest();

  it('lists a replayed journey on today with its distance, and walks the days', async () => {
    const browser = await startBrowser();
    const { page, context } = browser;
    await allowLocationAndNotifications(context);
    // Installed three local days ago.
    await writePrefs(page, await installedPrefs(page));

    // The engine worker replays the sample track (a walk, a stop, a ride of some 7 km) on a fast clock.
    await page.goto(harness(`replay=${encodeURIComponent('/tracks/sample.json')}`));
    await page.waitForFunction(() => document.title === 'shell harness ready');
    await page.getByText('No trip in progress').waitFor();
    await expect.poll(async () => dayLabel(page)).toMatch(/^Today - {2}\w{3} \d{2} \w{3}$/);
    expect(await page.locator('[data-day-total]').innerText()).toBe('Total distance: -');

    // The replay runs in the past of the engine's clock, so a load of the screen meanwhile
    // (a bar coming or going re-creates it) closes the journey being recorded as long stale,
    // and the engine's next step opens it again. Wait for the engine's own end: both
    // stages, the whole track.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const rows = await window.shellHarness.journeys();
            const [journey] = rows;
            if (rows.length !== 1 || !journey || journey.status !== 'journeyEnd') return false;
            return (JSON.parse(journey.stageData) as unknown[]).length === 2 && journey.end - journey.start > 20 * 60_000;
          }),
        { timeout: 90_000, interval: 500 },
      )
      .toBe(true);

    // The screen is created anew at each tab switch and then loads the stored journeys.
    await tab(page, 'Surveys').click();
    await tab(page, 'Trips').click();
    await shownRows(page).first().waitFor();
    const row = shownRows(page).first();
    const km = async (locator: Locator) => Number(/(\d+\.\d) km$/.exec(await locator.innerText())?.[1] ?? Number.NaN);
    // Walk and ride together (the day's total adds them stage by stage), and the row settles on the same recomputed sum.
    await expect
      .poll(async () => {
        const [day, journey] = [await km(page.locator('[data-day-total]')), await km(row.locator('[data-distance]'))];
        return day > 6 && day < 8 && journey === day ? 'settled' : `day ${day} km, row ${journey} km`;
      })
      .toBe('settled');
    expect(await row.innerText()).toContain('Trip');
    expect(await row.getByText('New').isVisible()).toBe(true);

    // White rows on the light grey of the screen.
    const background = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).backgroundColor);
    expect(await background(page.locator('[data-screen="JourneyScreen"]'))).toBe('rgb(230, 230, 230)');
    expect(await background(row)).toBe('rgb(255, 255, 255)');
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/trips-en.png` });

    // Yesterday: no journeys, the question whether none was made.
    await page.getByRole('button', { name: 'older day' }).click();
    await expect.poll(async () => dayLabel(page)).toMatch(/^Yesterday - {2}/);
    expect(await shownRows(page).count()).toBe(0);
    await page.getByText('Click to confirm that there was no trip made on this day.').waitFor();
    expect(await page.locator('[data-day-total]').innerText()).toBe('Total distance: -');
    await page.screenshot({ path: `${SHOTS}/trips-en-yesterday.png` });

    // The days end at the installation date: three back, then no older arrow.
    await page.getByRole('button', { name: 'older day' }).click();
    await page.getByRole('button', { name: 'older day' }).click();
    await expect.poll(async () => page.getByRole('button', { name: 'older day' }).count()).toBe(0);
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'newer day' }).click();
    await expect.poll(async () => dayLabel(page)).toMatch(/^Today - {2}/);
    expect(await shownRows(page).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'newer day' }).count()).toBe(0);

    // Opening it marks it viewed (and opens the map screen over the list).
    await row.click();
    await expect.poll(async () => row.getByText('New').count()).toBe(0);
    expect(browser.errors).toEqual([]);
  });

  it('replays the track once per profile: a reload goes on where it stopped, and after the end nothing replays again', async () => {
    const browser = await startBrowser();
    const { page, context } = browser;
    await allowLocationAndNotifications(context);
    await writePrefs(page, await installedPrefs(page));
    const open = async () => {
      await page.waitForFunction(() => document.title === 'shell harness ready');
    };
    const read = () =>
      page.evaluate(async () => ({
        raw: await window.shellHarness.rawTimes(),
        journeys: (await window.shellHarness.journeys()).map((journey) => ({ start: journey.start, end: journey.end })),
        progress: await window.shellHarness.replayProgress(),
      }));

    await page.goto(harness(`replay=${encodeURIComponent('/tracks/sample.json')}`));
    await open();
    // Some way into the walk, the page goes.
    await expect.poll(async () => (await read()).raw.length, { timeout: 60_000, interval: 200 }).toBeGreaterThan(100);
    await page.reload();
    await open();
    await expect.poll(async () => (await read()).progress, { timeout: 90_000, interval: 500 }).toMatchObject({ done: true });

    const done = await read();
    const times = [...done.raw].sort((a, b) => a - b);
    // One pass over the track: it spans the track's own duration, and no fix came twice but the one
    // handed on as the page went, before its progress was saved.
    const span = times[times.length - 1]! - times[0]!;
    expect(span).toBeLessThanOrEqual(TRACK_MS);
    expect(span).toBeGreaterThan(TRACK_MS * 0.9);
    expect(times.length - new Set(times).size).toBeLessThanOrEqual(1);
    // The journeys follow one another; none repeats a stretch of another.
    const journeys = [...done.journeys].sort((a, b) => a.start - b.start);
    expect(journeys.length).toBeGreaterThan(0);
    journeys.slice(1).forEach((journey, i) => expect(journey.start).toBeGreaterThanOrEqual(journeys[i]!.end));

    // Once done, a new page of the profile replays nothing. A replay begun again would hand on its
    // first fixes as soon as the engine runs; by the time a second new page runs its engine, the
    // first one's would be stored.
    const reopen = async () => {
      await page.reload();
      await open();
      await expect.poll(() => page.evaluate(() => window.shellHarness.locationRunning())).toBe(true);
    };
    await reopen();
    await page.locator('[data-day-label]').waitFor();
    await reopen();
    expect(await read()).toEqual(done);
    expect(browser.errors).toEqual([]);
  });
});
