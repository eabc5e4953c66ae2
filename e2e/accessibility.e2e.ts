/*
 * Walks through the app in a browser and has axe-core examine each screen it stops at, expecting
 * no violation except those of the one rule left out. Every stop first waits for something that
 * belongs to the new screen, then collects the findings and in most cases takes a screenshot. The
 * first test gathers its findings under screen names and compares them at the end, so one failure
 * shows all screens together. Both tests also require that the browser recorded no errors.
 */
import { createRequire } from 'node:module';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserPerTest, url } from './support/browser.ts';
import { onStep } from './support/first-run.ts';
import { openJourney, stageRow } from './support/map.ts';
import { service } from './support/service.ts';
import { enrolledPrefs, openShell, writePrefs } from './support/shell.ts';

const SHOTS = 'test-results';
/**
 * Finds the path of the script without loading it here; it is meant to run inside the page.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
// The theme's colours are the study's own: contrast is the one rule left out.
const ALLOWED = new Set(['color-contrast']);

type Found = { id: string; impact: string | null; nodes: string[] };

/** What axe-core finds on the page as it stands, besides the theme's contrast. */
async function findings(page: Page): Promise<Found[]> {
  // Views that change without a page load keep the script, so it is added once. After a full load
  // it is gone and is added again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  // This callback runs in the page and can't use variables of the test, which is why the filter
  // for allowed rules is applied outside.
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[] }> } }).axe;
    const result = await axe.run(document);
    // Reduces each violation to plain data. A target is a list of selectors, so ['#frame',
    // 'button'] becomes '#frame button'.
    return result.violations.map((violation) => ({ id: violation.id, impact: violation.impact, nodes: violation.nodes.map((node) => node.target.join(' ')) }));
  });
  return found.filter((violation) => !ALLOWED.has(violation.id));
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/a11y-${name}.png` });
}

/**
 * A name given as a string matches any part of the accessible name, ignoring case, so it must fit
 * a single button on the screen.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name });

describe('accessibility of the main screens in the browser', () => {
  const startBrowser = browserPerTest();

  it('the trips, survey and settings tabs, profile editing, the map screen with its panel and the change-transport dialog', async () => {
    await service.reset();
    const browser = await startBrowser();
    const { page } = browser;
    await page.setViewportSize({ width: 390, height: 844 });
    // The preferences are written before the shell opens, so that it starts as an enrolled
    // participant.
    await writePrefs(page, await enrolledPrefs(page, service.url(), { respondentID: 'e2eRespondent001', showTransportHint: false }));
    await openShell(page);
    await page.evaluate(() => window.shellHarness.addTodaysJourney(7, 2));
    const seen: Record<string, Found[]> = {};

    await tab(page, 'Surveys').click();
    await page.getByText('Lifestyle survey').waitFor();
    seen['surveys'] = await findings(page);
    await shot(page, 'surveys-en');

    await tab(page, 'Settings').click();
    await page.getByRole('region', { name: 'Account' }).waitFor();
    seen['settings'] = await findings(page);
    await page.locator('[data-row="age"]').click();
    await page.getByRole('textbox', { name: 'Age' }).waitFor();
    seen['profile editing'] = await findings(page);
    await shot(page, 'edit-profile-en');
    // Leaves the editor through the browser history; the wait makes sure the settings are back
    // before the next tab is clicked.
    await page.evaluate(() => history.back());
    await page.getByRole('region', { name: 'Account' }).waitFor();

    await tab(page, 'Trips').click();
    const panel = await openJourney(page, false);
    seen['trips and map'] = await findings(page);
    await panel.getByRole('button', { name: 'Edit' }).click();
    await stageRow(panel, 1).locator('[data-control="pen"]').click();
    await stageRow(panel, 1).locator('[data-control="mode"]').click();
    const transport = page.getByRole('dialog', { name: 'Update transportation method' });
    await transport.waitFor();
    seen['change-transport dialog'] = await findings(page);
    await shot(page, 'transport-en');

    // The comparison needs exactly these five names, so a missing screen fails as well as a
    // finding does.
    expect(seen).toEqual({ surveys: [], settings: [], 'profile editing': [], 'trips and map': [], 'change-transport dialog': [] });
    expect(browser.errors).toEqual([]);
  });

  it('the country list of the first run', async () => {
    const browser = await startBrowser();
    const { page } = browser;
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(url('/'));
    await onStep(page, 'country');
    // Filters the list first, so the check covers the search field together with its results.
    await page.getByRole('textbox', { name: 'Search' }).fill('nor');
    expect(await findings(page)).toEqual([]);
    await shot(page, 'country-en');
    expect(browser.errors).toEqual([]);
  });
});
