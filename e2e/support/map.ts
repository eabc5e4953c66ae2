/**
 * The map screen in a browser test: the trips list's rows, the map page's
 * frame and the calls it has taken (the page keeps them in `mapPageTest`).
 */
import type { Frame, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export const shownRows = (page: Page): Locator => page.locator('[data-journey-label]:not([data-hidden])');
export const mapScreen = (page: Page): Locator => page.locator('[data-screen="MapViewScreen"]');
export const panelOf = (page: Page): Locator => page.locator('[data-panel="stage-review"]');
export const stageRow = (panel: Locator, index: number): Locator => panel.locator(`[data-stage-row="${index}"]`);

/**
 * Taps with `tap` until the map screen is open. The shell makes a new trips screen whenever a bar
 * comes or goes (an upload, a GPS warning), so a tap can land on the screen being replaced and open
 * nothing: after each tap, the map screen has its time to come before the next.
 */
async function tapUntilMapScreen(page: Page, tap: () => Promise<void>): Promise<void> {
  await expect
    .poll(async () => {
      if ((await mapScreen(page).count()) === 0) {
        await tap().catch(() => undefined);
        // Long enough for a tap that did land, on a busy machine: a second would open the screen twice.
        await mapScreen(page).waitFor({ timeout: 10_000 }).catch(() => undefined);
      }
      return mapScreen(page).count();
    })
    .toBe(1);
}

/** Add Trip from the trips tab: its pill comes with "Action Your Trip", on whichever trips screen is there. */
export async function addTrip(page: Page): Promise<void> {
  const pill = (name: string) => page.locator(`[data-pill="${name}"]`);
  await tapUntilMapScreen(page, async () => {
    if (!(await pill('add').isVisible())) await pill('action').click({ timeout: 2000 });
    await pill('add').click({ timeout: 2000 });
  });
}

/** The first listed row once it has read its journey (a tap before that opens nothing). */
export async function readyRow(page: Page): Promise<Locator> {
  const row = shownRows(page).first();
  await row.locator('[data-distance]', { hasText: /\d\.\d/ }).waitFor();
  return row;
}

/**
 * Opens today's first journey from the trips tab, tapping its row once it has read it until the
 * map screen opens, and waits for the panel's rows. `reload`: switch tabs first, so that the
 * trips screen reads a journey stored after it was created.
 */
export async function openJourney(page: Page, reload: boolean): Promise<Locator> {
  if (reload) {
    await page.getByRole('button', { name: 'Surveys' }).click();
    await page.getByRole('button', { name: 'Trips' }).click();
  }
  // A tap on a row the trips screen has just made anew (it has no distance yet) opens nothing.
  await tapUntilMapScreen(page, async () => (await readyRow(page)).click({ timeout: 2000 }));
  // The map screen's reads draw the panel once more: its rows are those of the recount that follows.
  await page.locator('[data-screen="MapViewScreen"][data-loaded]').waitFor();
  const panel = panelOf(page);
  await panel.and(page.locator('[data-rows="ready"]')).waitFor();
  return panel;
}

export type MapPageWindow = { mapPageTest: { calls: string[] }; mapPages: { post(channel: string, text: string): void } };

/** The map page's frame, once it has taken `count` calls or more; with those calls. */
export async function mapCalls(page: Page, count: number): Promise<{ frame: Frame; calls: string[] }> {
  const find = () => page.frames().find((each) => each.url().endsWith('/assets/map_generator.html'));
  await expect.poll(() => find() !== undefined).toBe(true);
  const frame = find()!;
  await frame.waitForFunction((n) => ((window as unknown as Partial<MapPageWindow>).mapPageTest?.calls.length ?? 0) >= n, count);
  return { frame, calls: await frame.evaluate(() => (window as unknown as MapPageWindow).mapPageTest.calls) };
}

/** A double as the app writes it into a call. */
export const doubleText = (value: number): string => (/[.e]/.test(String(value)) ? String(value) : `${value}.0`);

/**
 * The console errors but the one a journey entered by hand brings: it has no row for the map's
 * snapshot page to photograph, and the map screen says so (once per screen opened, as often as
 * the test opens one).
 */
export const besidesHandEntrySnapshot = (errors: readonly string[]): string[] =>
  errors.filter((line) => line !== '!!!!!Error snapshot!!!!! Error: no journey row of label 0');
